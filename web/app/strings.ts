// The app module's own Arabic texts, named by meaning. Every text here is shown to users exactly as
// written; code never builds Arabic sentences inline. Service texts are never added here.

export const BRAND_NAME = 'ڤِي';
export const BRAND_TAGLINE = 'محادثات خاصة وآمنة';
/**
 * A single letter, equal to the one shell/text.ts falls back to for an empty name; that helper
 * reads the shell's own constant, so a change here alone leaves the two different.
 */
export const AVATAR_FALLBACK_INITIAL = 'ڤ';

// Boot view
export const BOOT_CONNECTING = 'جارٍ فتح اتصال آمن بخوادم توفان نت…';
export const BOOT_LOADING_CHATS = 'جارٍ تحميل محادثاتك المشفرة…';
export const BOOT_DEVICE_MIGRATED = 'تم ترحيل اعتماد الجهاز بأمان…';
/**
 * Asks the user to check the internet and try again, so it fits only where a way to retry is
 * offered.
 */
export const BOOT_FAILED = 'تعذر الاتصال بخادم ڤِي. تحقق من الإنترنت ثم أعد المحاولة.';
export const RETRY = 'إعادة المحاولة';
export const CRYPTO_LOAD_FAILED = 'تعذر تحميل نظام التشفير';

// Main view, list pane
export const TAB_CHATS = 'المحادثات';
export const TAB_GROUPS = 'المجموعات';
export const TAB_CALLS = 'المكالمات';
export const SEARCH_HINT = 'بحث بالاسم أو رقم ڤِي';
export const CHATS_EMPTY_TITLE = 'لا توجد محادثات';
export const CHATS_EMPTY_TEXT = 'أضف جهة اتصال لبدء محادثة مشفرة.';
export const GROUPS_EMPTY_TITLE = 'لا توجد مجموعات';
export const GROUPS_EMPTY_TEXT = 'ستظهر مجموعاتك هنا فور إضافتك إليها.';
export const ROW_CONTACT_FALLBACK = 'جهة اتصال';
export const ROW_PREVIEW_FALLBACK = 'محادثة';
export const GROUP_TITLE_FALLBACK = 'مجموعة ڤِي';
/**
 * The leading space is part of the text: a count goes directly before it, so 12 gives "12 أعضاء"
 * and trimming would join the two.
 */
export const GROUP_MEMBERS_SUFFIX = ' أعضاء';

// Accessible names of the list pane's icon buttons (read by screen readers only).
export const LABEL_PROFILE = 'الملف الشخصي';
export const LABEL_NEW_GROUP = 'مجموعة جديدة';
export const LABEL_SETTINGS = 'الإعدادات';
export const LABEL_STORIES = 'الحالات';
export const LABEL_CONTACTS = 'جهات الاتصال';

// Sign-in and registration
export const AUTH_TAB_LOGIN = 'تسجيل الدخول';
export const AUTH_TAB_REGISTER = 'حساب جديد';
/**
 * Same wording as its tab, whereas the register tab and title differ ("حساب جديد" against "إنشاء
 * حساب جديد"), so tabs and titles stay separate constants.
 */
export const AUTH_TITLE_LOGIN = 'تسجيل الدخول';
export const AUTH_TITLE_REGISTER = 'إنشاء حساب جديد';
export const AUTH_DESCRIPTION_LOGIN = 'اكتب رقم ڤِي وكلمة المرور. سيبقى دخولك محفوظًا على هذا الجهاز.';
/**
 * States the nine-digit length that REGISTER_NUMBER_LENGTH repeats; a different length means
 * editing both texts, and neither constant enforces it.
 */
export const AUTH_DESCRIPTION_REGISTER = 'اختر رقم ڤِي من 9 أرقام؛ سيرتبط الحساب بهذا الجهاز.';
export const FIELD_IDENTIFIER = 'رقم ڤِي';
export const FIELD_PASSWORD = 'كلمة المرور';
export const FIELD_PAIRING_CODE = 'رمز اعتماد الجهاز';
export const LOGIN_SUBMIT = 'دخول آمن';
export const FORGOT_PASSWORD = 'نسيت كلمة المرور؟';
export const SHOW_PAIRING = 'لدي رمز اعتماد جهاز';
export const FIELD_NEW_NUMBER = 'رقم ڤِي الجديد';
export const FIELD_PASSWORD_CONFIRM = 'تأكيد كلمة المرور';
export const FIELD_TERMS = 'أوافق على شروط الاستخدام وسياسة الخصوصية';
export const REGISTER_SUBMIT = 'إنشاء الحساب';
export const REGISTER_NUMBER_LENGTH = 'رقم ڤِي الجديد يجب أن يتكون من 9 أرقام';
export const REGISTER_PASSWORDS_DIFFER = 'كلمتا المرور غير متطابقتين';
/**
 * Names the same two documents as FIELD_TERMS, so the wording of both has to change together.
 */
export const REGISTER_TERMS_REQUIRED = 'وافق على شروط الاستخدام وسياسة الخصوصية أولاً';
export const REQUEST_FAILED = 'تعذر إكمال الطلب';
export const RECOVERY_STATE_WAITING = 'بانتظار الدعم الفني';
