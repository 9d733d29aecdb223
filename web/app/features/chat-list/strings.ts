// The chat list's Arabic texts, named by meaning: tabs, search, empty states, row fallbacks and
// the accessible names of the pane's icon buttons. Service texts are never added here.

export const TAB_CHATS = 'المحادثات';
export const TAB_GROUPS = 'المجموعات';
export const TAB_CALLS = 'المكالمات';
export const SEARCH_HINT = 'بحث بالاسم أو رقم ڤِي';
export const CHATS_EMPTY_TITLE = 'لا توجد محادثات';
export const CHATS_EMPTY_TEXT = 'أضف جهة اتصال لبدء محادثة مشفرة.';
export const GROUPS_EMPTY_TITLE = 'لا توجد مجموعات';
export const GROUPS_EMPTY_TEXT = 'ستظهر مجموعاتك هنا فور إضافتك إليها.';
export const CALLS_NOT_READY = 'سجل المكالمات ليس جاهزًا بعد';
export const ROW_CONTACT_FALLBACK = 'جهة اتصال';
export const ROW_PREVIEW_FALLBACK = 'محادثة';
export const GROUP_TITLE_FALLBACK = 'مجموعة ڤِي';
export const GROUP_MEMBERS_SUFFIX = ' أعضاء';

// Accessible names of the pane's icon buttons (read by screen readers only).
export const LABEL_PROFILE = 'الملف الشخصي';
export const LABEL_NEW_GROUP = 'مجموعة جديدة';
export const LABEL_SETTINGS = 'الإعدادات';
export const LABEL_STORIES = 'الحالات';
export const LABEL_CONTACTS = 'جهات الاتصال';

// Row menu
export const MENU_NOTE = 'تبقى جهة الاتصال محفوظة في دليلك';
export const MENU_EDIT_CONTACT = 'تعديل جهة الاتصال';
export const MENU_ADD_CONTACT = 'إضافة جهة الاتصال';
export const MENU_BLOCK = 'حظر الحساب';
export const MENU_UNBLOCK = 'إلغاء حظر الحساب';
export const MENU_DELETE = 'حذف المحادثة فقط';
export const CONFIRM_BLOCK = 'حظر هذا الحساب؟ لن يتمكن من مراسلتك أو الاتصال بك.';
export const CONFIRM_DELETE = 'حذف هذه المحادثة ورسائلها؟ ستبقى جهة الاتصال محفوظة في دليلك.';
