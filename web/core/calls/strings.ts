// The calls controller's Arabic texts, named by meaning: the status line, notices, the overlay's
// labels and the failures of starting, accepting and the native call engine. Service texts are
// never added here; they are shown as the service sent them.

export const BRAND_PEER = 'رقم ڤِي';
export const AVATAR_FALLBACK = 'ڤ';

// Status line
export const STATUS_IDLE = 'جارٍ بدء المكالمة…';
/**
 * The video text names both microphone and camera, the audio text just the microphone, so the
 * choice between them has to follow the call's type.
 */
export const STATUS_STARTING_VIDEO = 'جارٍ تشغيل الميكروفون والكاميرا…';
export const STATUS_STARTING_AUDIO = 'جارٍ تشغيل الميكروفون…';
export const STATUS_CALLING = 'جارٍ الاتصال…';
export const STATUS_CONNECTING = 'جارٍ توصيل المكالمة…';
export const STATUS_CONNECTED = 'متصل';
export const STATUS_SERVER = 'جارٍ الاتصال بالخادم…';
export const STATUS_RESTORING = 'جارٍ استعادة الاتصال…';
export const STATUS_DEVICES = 'جارٍ تشغيل الأجهزة…';
export const STATUS_ENDED = 'تم إنهاء المكالمة';
export const STATUS_INCOMING_VIDEO = 'مكالمة فيديو واردة';
export const STATUS_INCOMING_AUDIO = 'مكالمة صوتية واردة';

// Notices
export const CALL_IN_PROGRESS = 'لديك مكالمة جارية';
export const CALL_GONE = 'انتهت المكالمة';
/**
 * The wording promises another attempt, so it fits only a failure after which syncing goes on.
 */
export const SYNC_FAILED = 'تعذر مزامنة الاتصال؛ ستتم المحاولة مجددًا';
export const CREATE_FAILED = 'تعذر إنشاء المكالمة';
export const START_FAILED = 'تعذر بدء المكالمة';
export const ACCEPT_FAILED = 'تعذر قبول المكالمة';
export const SIGNAL_SEND_FAILED = 'تعذر إرسال إشارة الاتصال';
export const ANSWERED_ELSEWHERE = 'تم الرد على المكالمة من جهازك الآخر';
/**
 * The keys are the four `CallStatus` values that close a call; 'starting', 'ringing' and 'active'
 * have no entry, so looking one of those up gives undefined although the type says string. A
 * renamed status must be renamed here too, because the `string` key type hides a mismatch from the
 * compiler.
 */
export const TERMINAL_NOTICES: Readonly<Record<string, string>> = {
  rejected: 'تم رفض المكالمة',
  missed: 'لم يتم الرد',
  cancelled: 'أُلغيت المكالمة',
  ended: 'انتهت المكالمة',
};

// Relay, capture and the native call engine
export const TURN_UNAVAILABLE = 'خدمة TURN توفان نت غير متاحة';
export const CAPTURE_UNSUPPORTED = 'هذا الجهاز لا يدعم المكالمات';
/**
 * Tells the user to grant access and try again, so it suits a refused permission; a device that is
 * absent has its own text below.
 */
export const CAPTURE_REFUSED = 'لم يُسمح باستخدام الميكروفون أو الكاميرا. اسمح لـ ڤِي باستخدامهما ثم حاول مرة أخرى.';
export const CAPTURE_MISSING = 'لم يُعثر على ميكروفون أو كاميرا على هذا الجهاز.';
export const CAPTURE_FAILED = 'تعذر تشغيل الميكروفون أو الكاميرا.';
export const NATIVE_CLOSED = 'أُغلقت المكالمة';
export const NATIVE_BUSY = 'محرك المكالمة قيد التشغيل';
export const NATIVE_TIMEOUT = 'انتهت مهلة تشغيل المكالمة';
export const NATIVE_UNAVAILABLE = 'محرك المكالمة الأصلي غير متاح';
export const NATIVE_START_FAILED = 'تعذر تشغيل المكالمة';
export const ROUTE_UNAVAILABLE = 'التحويل بين السماعات غير متاح';
export const ROUTE_FAILED = 'تعذر تغيير مسار الصوت';

// The overlay
export const OVERLAY_LABEL = 'مكالمة ڤِي';
/**
 * A promise to the user that calls run through TURN alone; it stays true only while the connection
 * setup allows no direct path.
 */
export const FOOTNOTE = 'اتصال خاص عبر TURN توفان نت فقط';
export const ACCEPT = 'قبول المكالمة';
export const REJECT = 'رفض المكالمة';
export const MUTE = 'كتم الميكروفون';
export const CAMERA_OFF = 'إيقاف الكاميرا';
export const QUALITY = 'جودة الفيديو';
export const END = 'إنهاء المكالمة';
/**
 * Both route labels name the result of pressing, not the present output: while the loudspeaker is
 * on, the fitting label is the one for the earpiece.
 */
export const TO_EARPIECE = 'التحويل إلى سماعة الأذن';
export const TO_SPEAKER = 'التحويل إلى مكبر الصوت';
export const QUALITY_AUTO = 'تلقائي';
export const DURATION_ZERO = '00:00';
