// The Arabic texts of the app core, named by meaning; the code never spells them inline.
// Every text here may reach the user, so none may carry a platform's own (English) wording.

// Service client
export const SERVICE_UNREACHABLE = 'تعذر الاتصال بخادم ڤِي';
export const SERVICE_TIMEOUT = 'انتهت مهلة الاتصال بخادم ڤِي';
export const SESSION_NOT_SECURE = 'تعذر تثبيت جلسة آمنة على هذا الجهاز. أعد فتح البرنامج.';
export const FILE_PREPARE_FAILED = 'تعذر تجهيز الملف للإرسال';
export const NATIVE_TRANSPORT_UNAVAILABLE = 'النقل الأصلي غير متاح';
export const MEDIA_LOAD_FAILED = 'تعذر تحميل الوسائط الخاصة';
export const ATTACHMENT_DOWNLOAD_FAILED = 'تعذر تحميل المرفق المشفر';
export const UPLOAD_CANCELLED = 'تم إلغاء إرسال المرفق';

// Store placeholders
export const ENCRYPTED_PREVIEW = 'رسالة مشفرة';
export const CONVERSATION_PLACEHOLDER = 'محادثة';
export const GROUP_PLACEHOLDER = 'مجموعة ڤِي';

// Device identity
export const DEVICE_LABEL_SUFFIX = ' · ڤِي 2.1';

// Native media viewer
export const MEDIA_EMPTY = 'الملف فارغ بعد فك التشفير';
export const MEDIA_TOO_LARGE = 'حجم المرفق أكبر من حد المعاينة الآمنة';
export const MEDIA_TIMEOUT = 'انتهت مهلة تجهيز المرفق';
export const MEDIA_OPEN_FAILED = 'تعذر فتح المرفق';
export const MEDIA_VIEWER_UNAVAILABLE = 'عارض المرفقات الأصلي غير متاح';
export const MEDIA_APPEND_FAILED = 'تعذر نقل المرفق إلى العارض الأصلي';
export const MEDIA_COMPLETE_FAILED = 'تعذر إكمال تجهيز المرفق';

// Native stories
export const STORY_COMPOSER_TIMEOUT = 'انتهت مهلة محرر الحالات';
export const STORY_COMPOSER_FAILED = 'تعذر فتح محرر الحالات الأصلي';
export const STORY_COMPOSER_UNAVAILABLE = 'محرر الحالات الأصلي غير متاح في هذه النسخة';
export const STORY_VIEWER_UNAVAILABLE = 'عارض الحالات الأصلي غير متاح في هذه النسخة';
export const STORY_VIEWER_FAILED = 'تعذر فتح الحالات';

// Native app lock
export const BIOMETRIC_TIMEOUT = 'لم يستجب نظام حماية الجهاز';
export const BIOMETRIC_UNAVAILABLE = 'التحقق بالبصمة غير متاح في هذه النسخة';

// Native audio route
export const AUDIO_ROUTE_UNAVAILABLE = 'التحويل بين السماعات غير متاح في هذه النسخة';
export const AUDIO_ROUTE_TIMEOUT = 'لم يستجب نظام الصوت';
export const AUDIO_ROUTE_FAILED = 'تعذر تغيير مسار الصوت';

// Native device integrity (reported only, never shown: a silent shell means no attestation)
export const INTEGRITY_TIMEOUT = 'لم يستجب نظام التحقق من سلامة الجهاز';
