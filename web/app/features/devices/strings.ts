// The devices screen's Arabic texts, named by meaning, in page and in the native model. Shown
// exactly as written; labels and times from the service are shown as they come.

export const TITLE = 'الأجهزة المرتبطة';
export const SUBTITLE = 'اعتماد جهازين كحد أقصى';
export const LOADING = 'جارٍ تحميل الأجهزة';
export const LOADING_NATIVE = 'جارٍ تحميل الأجهزة…';
export const DEVICE_FALLBACK = 'جهاز ڤِي';
export const PRIMARY = 'الجهاز الرئيسي';
export const SECONDARY = 'الجهاز الإضافي';
export const THIS_DEVICE = 'هذا الجهاز';
export const NO_DEVICES = 'لا توجد أجهزة';
export const NO_DEVICES_TEXT = 'تعذر العثور على جهاز مرتبط';
export const YOUR_DEVICES = 'أجهزتك';
export const REQUESTS_TITLE = 'طلبات اعتماد معلقة';
export const REQUEST_DESCRIPTION = 'طلب جهاز جديد';
export const REQUEST_STATUS = 'بانتظار الاعتماد';
export const REQUEST_FALLBACK = 'جهاز جديد';
export const LOAD_FAILED = 'تعذر تحميل الأجهزة';

// A key handoff under way between the account's devices
export const HANDOFF_TITLE = 'نقل مفاتيح معلق';
export const HANDOFF_TO_THIS = 'ينتظر هذا الجهاز مفاتيح التشفير من جهازك الآخر';
export const HANDOFF_FROM_THIS = 'يطلب مفاتيح التشفير من جهازك هذا';
export const HANDOFF_WAITING = 'بانتظار الجهاز الآخر';
export const HANDOFF_COMPARING = 'بانتظار مقارنة الرمز';
export const HANDOFF_SEALED = 'نُقلت المفاتيح، بانتظار استلامها';
