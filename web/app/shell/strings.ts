// The shell's own Arabic texts, named by meaning: the brand, the boot view and what navigation
// says. Every text here is shown to users exactly as written; service texts are never added here.

export const BRAND_NAME = 'ڤِي';
export const AVATAR_FALLBACK_INITIAL = 'ڤ';

// Boot view
export const BOOT_CONNECTING = 'جارٍ فتح اتصال آمن بخوادم توفان نت…';
export const BOOT_LOADING_CHATS = 'جارٍ تحميل محادثاتك المشفرة…';
export const BOOT_DEVICE_MIGRATED = 'تم ترحيل اعتماد الجهاز بأمان…';
export const BOOT_FAILED = 'تعذر الاتصال بخادم ڤِي. تحقق من الإنترنت ثم أعد المحاولة.';
export const RETRY = 'إعادة المحاولة';
export const CRYPTO_LOAD_FAILED = 'تعذر تحميل نظام التشفير';

// The service away, and a newer build of the app
export const CONNECTION_AWAY = 'جارٍ الاتصال بالخادم…';
export const UPDATE_READY = 'يتوفر إصدار أحدث من ڤِي';
export const UPDATE_APPLY = 'تحديث الآن';
export const UPDATE_LATER = 'لاحقًا';

// Navigation
export const SCREEN_NOT_READY = 'هذه الشاشة ليست جاهزة بعد';
export const SCREEN_OPEN_FAILED = 'تعذر فتح الشاشة';

// Feature screens
export const FEATURE_CLOSE = 'إغلاق';
export const COPIED = 'تم النسخ';
export const COPY_FAILED = 'تعذر النسخ على هذا الجهاز';
export const EMPTY_VALUE = '—';

// Presence of a peer
export const PRESENCE_HIDDEN = 'الحالة غير ظاهرة';
export const PRESENCE_ONLINE = 'متصل الآن';
export const PRESENCE_UNKNOWN = 'آخر اتصال غير معروف';
export const PRESENCE_MOMENTS = 'آخر اتصال منذ لحظات';
export const PRESENCE_SINCE = 'آخر اتصال منذ ';
export const PRESENCE_MINUTES = ' د';
export const PRESENCE_HOURS = ' س';
export const PRESENCE_ON = 'آخر اتصال ';
export const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;
// Questions before destructive actions
export const CONFIRM_YES = 'نعم';
export const CONFIRM_NO = 'لا';

// What a message says when its text cannot be shown
export const MESSAGE_DELETED = 'تم حذف هذه الرسالة';
export const MESSAGE_UNREADABLE = 'تعذر فتح هذه الرسالة على هذا الجهاز';
export const PREVIEW_FALLBACK = 'محادثة';

// A conversation row's menu, in the page and on the shell's home.
export const BLOCK_UPDATED = 'تم تحديث الحظر';
export const BLOCK_FAILED = 'تعذر تحديث الحظر';
export const ROW_DELETED = 'تم حذف المحادثة وبقيت جهة الاتصال';
export const ROW_DELETE_FAILED = 'تعذر حذف المحادثة';
