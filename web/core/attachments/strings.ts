// The Arabic texts of attachments and voice notes, named by meaning. Service and peer texts never go
// here: names are shown as plain text where they stand.

// Preview labels and kind signs
export const LABEL_VOICE = '🎙\uFE0F ملاحظة صوتية';
export const LABEL_IMAGE = '🖼\uFE0F صورة';
export const LABEL_VIDEO = '🎬 فيديو';
export const LABEL_AUDIO = '🎵 ملف صوتي';
export const LABEL_PDF = '📕 ملف PDF';
/**
 * Ends in a space because attachmentPreviewLabel appends the file name directly; text, archive,
 * document and unclassified files all take this prefix.
 */
export const LABEL_OTHER_PREFIX = '📎 ';
/**
 * Takes the name's place after the prefix when the record carries no name at all.
 */
export const ENCRYPTED_ATTACHMENT = 'مرفق مشفر';

// Bubble views
export const OPEN_PREFIX = 'فتح ';
export const ATTACHMENT_WORD = 'المرفق';
export const PREPARING_PREVIEW = 'جارٍ تجهيز المعاينة…';
export const ENCRYPTED_SIZE_PREFIX = 'مشفر طرفيًا · ';
export const SAVE_PREFIX = 'حفظ ';
export const SAVE_SUFFIX = ' على الجهاز';
export const SAVE_SIGN = '↓';
export const SAVE_FAILED = 'تعذر حفظ المرفق';
export const PREVIEW_FAILED = 'تعذرت المعاينة';
export const PREVIEW_DECRYPT_FAILED = 'تعذر فك معاينة المرفق';
export const IMAGE_ALT = 'صورة مشفرة';
export const VIDEO_LABEL = 'فيديو مشفر';
export const AUDIO_FILE = 'ملف صوتي';

// Saving
export const EMPTY_AFTER_DECRYPT = 'الملف فارغ بعد فك التشفير';
/**
 * Belongs to the download path of saveBlobToDevice; a completed or cancelled share sheet does not
 * show it.
 */
export const DOWNLOAD_STARTED = 'بدأ تنزيل الملف بعد فك التشفير';

// Voice recorder
export const RECORD_LABEL = 'اضغط مطولًا لتسجيل ملاحظة صوتية';
export const RECORD_CANCEL_LABEL = 'إلغاء التسجيل';
export const RECORD_SEND_LABEL = 'إرسال الملاحظة الصوتية';
export const RECORD_HINT = 'اضغط مطولًا واسحب للأعلى للتثبيت';
export const RECORD_LOCKED = 'تم تثبيت التسجيل';
export const RECORD_BLOCKED = 'لا يمكن تسجيل ملاحظة صوتية الآن';
export const RECORD_UNSUPPORTED = 'هذا الجهاز لا يدعم تسجيل الملاحظات الصوتية';
/**
 * Chosen for NotAllowedError and SecurityError; other microphone errors show RECORD_START_FAILED.
 */
export const MIC_DENIED = 'اسمح لڤِي باستخدام الميكروفون من إعدادات الجهاز';
export const RECORD_START_FAILED = 'تعذر بدء التسجيل الصوتي';
/**
 * The one minute named here and in RECORD_TOO_LONG repeats MAX_RECORDING_MS, so the texts and that
 * constant must change together.
 */
export const RECORD_AT_LIMIT = 'تم إرسال الملاحظة عند الحد الأقصى: دقيقة واحدة';
export const RECORD_FAILED = 'تعذر إكمال التسجيل الصوتي';
/**
 * Shown past 61.5 seconds rather than 60, so a note ended by the limit itself has time to stop and
 * still be sent.
 */
export const RECORD_TOO_LONG = 'الحد الأقصى للملاحظة الصوتية دقيقة واحدة';
export const RECORD_EMPTY = 'التسجيل فارغ، حاول مرة أخرى';
/**
 * The figure repeats MAX_NOTE_BYTES; a note of exactly that size still passes.
 */
export const RECORD_TOO_LARGE = 'التسجيل أكبر من 10 ميجابايت';
export const VOICE_SEND_FAILED = 'تعذر إرسال الملاحظة الصوتية';

// Voice player
export const PLAYER_HINT = 'اضغط للتشغيل أو الإيقاف، واسحب للأعلى للتقديم وللأسفل للتأخير';
export const VOICE_EMPTY = 'الملاحظة الصوتية فارغة بعد فك التشفير';
export const VOICE_DECRYPT_FAILED = 'تعذر فك الملاحظة الصوتية';
export const PLAY_LABEL_PREFIX = 'تشغيل الملاحظة الصوتية، المدة ';
export const DURATION_UNKNOWN = 'غير معروفة بعد';
export const PAUSE_LABEL_PREFIX = 'إيقاف الملاحظة مؤقتًا، متبقٍ ';
/**
 * Stands until the audio has a link; with a link but no known duration the countdown reads 00:00.
 */
export const COUNTDOWN_UNKNOWN = '--:--';
