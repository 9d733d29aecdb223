// The groups feature's Arabic texts, named by meaning: roles and periods, the create screen, the
// group menu and the member screen (in page and native), their questions and outcomes. Service
// texts are never added here.

export const GROUP_FALLBACK = 'مجموعة ڤِي';
/**
 * Stands in for a member's missing name in memberName and memberTitle, and contactSubtitle also
 * falls back to it when a contact has no phone, so a new wording shows in contact rows too.
 */
export const MEMBER_FALLBACK = 'عضو ڤِي';
export const CONTACT_FALLBACK = 'جهة اتصال';
/**
 * The leading space is part of the text, so it can follow a number directly; trimming it would
 * glue the word to the digit.
 */
export const MEMBERS_SUFFIX = ' أعضاء';

// Roles
export const ROLE_OWNER = 'المالك';
export const ROLE_ADMIN = 'مشرف';
/**
 * groupRoleLabel gives this for any value other than "owner" or "admin", a missing role included,
 * so it must stay true of someone whose role is unknown.
 */
export const ROLE_MEMBER = 'عضو';

// Auto-delete periods
export const RETENTION_NONE = 'بدون حذف تلقائي';
export const RETENTION_DAY = 'بعد يوم';
export const RETENTION_WEEK = 'بعد 7 أيام';
/**
 * Paired with the value "30" in RETENTION_PERIODS. The text names 30 days rather than a month, so
 * label and value have to change together.
 */
export const RETENTION_MONTH = 'بعد 30 يومًا';

// Shared by the screens
export const FIELD_NAME = 'اسم المجموعة';
export const FIELD_RETENTION = 'الحذف التلقائي';
export const MEMBERS_TITLE = 'الأعضاء';
export const SETTINGS_SECTION = 'الإعدادات';
/**
 * Names just the lower bound of 3 characters, while NAME_LENGTH below gives the whole range of 3
 * to 80. A changed minimum has to be written into both.
 */
export const NAME_TOO_SHORT = 'اسم المجموعة يجب أن يتكون من 3 أحرف على الأقل';
export const NAME_LENGTH = 'اسم المجموعة يجب أن يتكون من 3 إلى 80 حرفًا';
/**
 * The three formats are spelled out in the sentence, so it has to follow whatever picture types
 * the screens accept.
 */
export const PICTURE_TYPE = 'اختر صورة بصيغة JPEG أو PNG أو WebP';
/**
 * The minimum of two members is written out again in CREATE_SUBTITLE, NOT_ENOUGH_CONTACTS_HINT,
 * CREATE_SUBTITLE_NATIVE and ADD_CONTACTS_FIRST_HINT; changing the rule means changing all of
 * them.
 */
export const CHOOSE_TWO = 'اختر عضوين على الأقل';
export const PICTURE_UNREADABLE = 'تعذر قراءة صورة المجموعة';
export const NO_PICTURE = 'لم تُختر صورة';
export const GROUP_UPDATED = 'تم تحديث المجموعة';
export const OPERATION_FAILED = 'تعذر تنفيذ العملية';

// Create, in page
export const CREATE_TITLE = 'مجموعة جديدة';
export const CREATE_SUBTITLE = 'اختر عضوين على الأقل من جهات اتصالك';
export const CREATE_LOADING = 'جارٍ تحميل جهات الاتصال';
export const NOT_ENOUGH_CONTACTS = 'لا توجد جهات اتصال كافية';
export const NOT_ENOUGH_CONTACTS_HINT = 'أضف عضوين على الأقل إلى جهات اتصالك أولًا';
export const FIELD_PICTURE_OPTIONAL = 'صورة المجموعة (اختياري)';
export const CREATE_BUTTON = 'إنشاء المجموعة المشفرة';
export const CREATED = 'تم إنشاء المجموعة';
export const CONTACTS_LOAD_FAILED = 'تعذر تحميل جهات الاتصال';

// Create, native
export const CREATE_LOADING_NATIVE = 'جارٍ تحميل جهات الاتصال…';
export const CREATE_SUBTITLE_NATIVE = 'اختر عضوين على الأقل؛ تشفير المجموعة يبقى طرفًا إلى طرف';
export const PICTURE_ROW = 'صورة المجموعة';
export const PICTURE_ROW_HINT_OPTIONAL = 'اختيار صورة من جهازك (اختياري)';
export const CREATE_ROW = 'إنشاء المجموعة';
/**
 * Tells the user that the name is asked for after the members are chosen, so it depends on that
 * order of steps.
 */
export const CREATE_ROW_HINT = 'سيُطلب منك اسم المجموعة بعد اختيار الأعضاء';
export const CREATE_PROMPT_MESSAGE = 'يمكن تغيير الاسم والصورة لاحقًا.';
export const CREATE_PROMPT_BUTTON = 'إنشاء';
export const MEMBERS_COUNT_PREFIX = 'الأعضاء · ';
export const ADD_CONTACTS_FIRST = 'إضافة جهات اتصال أولًا';
export const ADD_CONTACTS_FIRST_HINT = 'تحتاج إلى عضوين على الأقل لإنشاء مجموعة';
export const PICTURE_CHOSEN = 'تم اختيار صورة المجموعة';
export const CREATE_FAILED = 'تعذر إنشاء المجموعة';

// Group menu, in page
export const MENU_TITLE = 'إعدادات المجموعة';
export const MENU_LOADING = 'جارٍ تحميل المجموعة';
export const MENU_LOAD_FAILED = 'تعذر تحميل إعدادات المجموعة';
/**
 * Starts with a space to follow the count and ends with a separator, while HERO_ENCRYPTED begins
 * with one. A text placed between the two needs no separator of its own.
 */
export const HERO_MEMBERS = ' أعضاء · ';
export const HERO_ENCRYPTED = ' · تشفير طرف إلى طرف';
export const FIELD_PICTURE_CHANGE = 'تغيير الصورة (اختياري)';
export const SAVE_SETTINGS = 'حفظ إعدادات المجموعة';
export const REMOVE_ADMIN = 'إلغاء الإشراف';
export const MAKE_ADMIN = 'تعيين مشرف';
export const REMOVE = 'إزالة';
/**
 * Opens the removal question and keeps its trailing space; REMOVE_QUESTION_SUFFIX starts with a
 * space and brings the question mark. THIS_MEMBER reads correctly between them where a name would
 * stand.
 */
export const REMOVE_QUESTION_PREFIX = 'إزالة ';
export const REMOVE_QUESTION_SUFFIX = ' من المجموعة؟';
export const THIS_MEMBER = 'هذا العضو';
export const ADD_CONTACT = 'إضافة جهة اتصال';
export const ADD_TO_GROUP = 'إضافة إلى المجموعة';
export const DELETE_GROUP = 'حذف المجموعة نهائيًا';
export const LEAVE_GROUP = 'مغادرة المجموعة';
/**
 * Spells out that messages and files go for good, which LEAVE_QUESTION does not, so the two
 * questions can't be swapped.
 */
export const DELETE_QUESTION = 'حذف المجموعة وجميع رسائلها وملفاتها نهائيًا؟';
export const LEAVE_QUESTION = 'مغادرة هذه المجموعة؟';
export const MEMBER_ADDED = 'تمت إضافة العضو';
export const MEMBER_REMOVED = 'تمت إزالة العضو';
export const ROLE_UPDATED = 'تم تحديث صلاحية العضو';

// Group menu, native
export const MENU_LOADING_NATIVE = 'جارٍ تحميل المجموعة…';
export const HERO_BIO = 'محادثة جماعية مشفرة من طرف إلى طرف';
export const GROUP_SECTION = 'المجموعة';
export const ENCRYPTION = 'التشفير';
export const END_TO_END = 'طرف إلى طرف';
export const CHANGE_PICTURE = 'تغيير صورة المجموعة';
export const PICTURE_ROW_HINT = 'اختيار صورة من جهازك';
export const EDIT_NAME_PROMPT = 'تعديل اسم المجموعة';
export const SAVE = 'حفظ';
export const ADD_MEMBER_SECTION = 'إضافة عضو';
export const CONTACT = 'جهة الاتصال';
export const MANAGE_SECTION = 'إدارة المجموعة';
export const DELETE_GROUP_HINT = 'حذف الرسائل والملفات والأعضاء نهائيًا';
export const LEAVE_GROUP_HINT = 'لن تصلك رسائل جديدة بعد المغادرة';
export const PICTURE_UPDATED = 'تم تحديث صورة المجموعة';
/**
 * Speaks of a failed upload, whereas PICTURE_UNREADABLE is about a picture that could not be read
 * at all.
 */
export const PICTURE_FAILED = 'تعذر رفع صورة المجموعة';
export const NAME_SAVED = 'تم حفظ اسم المجموعة';
export const SAVE_FAILED = 'تعذر حفظ المجموعة';
export const RETENTION_UPDATED = 'تم تحديث الحذف التلقائي';
export const RETENTION_FAILED = 'تعذر تحديث الحذف التلقائي';
export const ADD_FAILED = 'تعذر إضافة العضو';

// Member screen, native
export const MEMBER_TITLE = 'إدارة العضو';
export const MEMBER_SUBTITLE = 'التغييرات تخص هذه المجموعة فقط';
/**
 * The colon and trailing space expect a role label right after them.
 */
export const CURRENT_ROLE = 'دوره الحالي: ';
export const ENCRYPTED_GROUP = 'مجموعة مشفرة';
export const PERMISSIONS = 'الصلاحيات';
export const REMOVE_ADMIN_HINT = 'إعادته إلى عضو عادي';
/**
 * Promises the right to manage members, in line with manages in records.ts, which counts an admin
 * as a manager.
 */
export const MAKE_ADMIN_HINT = 'السماح له بإدارة الأعضاء';
export const REMOVE_FROM_GROUP = 'إزالة من المجموعة';
/**
 * Promises that the member's earlier messages stay, unlike DELETE_GROUP_HINT, where everything
 * goes.
 */
export const REMOVE_FROM_GROUP_HINT = 'لن تُحذف رسائله السابقة';
export const BACK_TO_GROUP = 'العودة إلى المجموعة';
export const ROLE_FAILED = 'تعذر تحديث صلاحية العضو';
export const REMOVE_FAILED = 'تعذر إزالة العضو';
