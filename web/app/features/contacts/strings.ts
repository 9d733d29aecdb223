// The contacts feature's Arabic texts, named by meaning: the directory, the contact form, the
// contact profile (in page and native) and their outcomes. Service texts are never added here.

export const CONTACT_FALLBACK = 'جهة اتصال';
/**
 * Shown by contactSubtitle when a contact has no number. The form's number label has the same
 * wording under its own name, so either can change alone.
 */
export const NUMBER_FALLBACK = 'رقم ڤِي';
/**
 * Stored in the item as its preview when a contact's conversation is created. Refreshing an
 * existing conversation leaves its preview alone, so this text never replaces a real one there.
 */
export const NEW_CONVERSATION = 'محادثة جديدة';

// Directory
export const DIRECTORY_TITLE = 'جهات الاتصال';
export const DIRECTORY_SUBTITLE = 'دليل خاص بهذا الحساب ولا يظهر للآخرين';
/**
 * The directory has two loading texts, this one ending in an ellipsis and the next naming the
 * contacts in full.
 */
export const DIRECTORY_LOADING = 'جارٍ تحميل الدليل…';
export const DIRECTORY_LOADING_PAGE = 'جارٍ تحميل جهات الاتصال';
export const DIRECTORY_SECTION = 'الدليل';
export const ADD_NEW_CONTACT = 'إضافة جهة اتصال جديدة';
export const SEARCH_CONTACTS = 'بحث في جهات الاتصال';
export const NO_RESULT = 'لا توجد نتيجة';
export const NO_RESULT_HINT = 'جرّب اسمًا أو رقمًا آخر';
export const NO_CONTACTS = 'لا توجد جهات اتصال';
export const NO_CONTACTS_HINT = 'استخدم زر الإضافة لبدء محادثة';
/**
 * The trailing space is part of the text: whatever is appended directly after it stays a separate
 * word.
 */
export const EDIT_PREFIX = 'تعديل ';
export const EDIT_CONTACT = 'تعديل جهة الاتصال';
export const LOAD_FAILED = 'تعذر تحميل جهات الاتصال';
export const TRY_AGAIN = 'حاول مجددًا';

// Contact form
export const ADD_CONTACT = 'إضافة جهة اتصال';
export const PRIVATE_TO_ACCOUNT = 'محفوظة داخل دليل هذا الحساب فقط';
export const FIELD_NAME = 'اسم جهة الاتصال';
export const FIELD_NUMBER = 'رقم ڤِي';
export const SAVE_CHANGES = 'حفظ التعديل';
export const ADD_TO_DIRECTORY = 'إضافة إلى الدليل';
/**
 * One message covers both fields, so it stays correct whichever of the two is empty.
 */
export const NAME_AND_NUMBER_REQUIRED = 'اكتب الاسم ورقم ڤِي';
export const SAVED = 'تم حفظ جهة الاتصال';
export const SAVE_FAILED = 'تعذر حفظ جهة الاتصال';
/**
 * Adding and editing have separate success and failure texts, so the outcome names what the user
 * did.
 */
export const ADDED = 'تمت إضافة جهة الاتصال';
export const ADD_FAILED = 'تعذر إضافة جهة الاتصال';
export const ADD_BUTTON = 'إضافة';
export const SAVE_BUTTON = 'حفظ';

// Contact profile
export const PROFILE_TITLE = 'معلومات جهة الاتصال';
export const PROFILE_SUBTITLE = 'ملف خاص لا يظهر خارج جهات الاتصال';
export const PROFILE_LOADING = 'جارٍ تحميل الملف الشخصي';
export const PROFILE_LOADING_NATIVE = 'جارٍ تحميل الملف…';
export const PROFILE_LOAD_FAILED = 'تعذر تحميل الملف الشخصي';
export const VIEW_STORY = 'مشاهدة الحالة';
export const PROFILE_PICTURE = 'الصورة الشخصية';
/**
 * Ends in a colon and a space, ready for the name to follow without further spacing.
 */
export const ACCOUNT_NAME_PREFIX = 'اسم ڤِي: ';
export const NUMBER_COPIED = 'تم نسخ رقم ڤِي';
export const NO_BIO = 'لا توجد نبذة';
export const ADD_TO_SEE_PROFILE = 'أضف هذا الحساب إلى جهات اتصالك لرؤية ملفه';
/**
 * These three are one-word labels; the two call texts after them are the full wording for the same
 * audio and video actions.
 */
export const ACTION_MESSAGE = 'رسالة';
export const ACTION_AUDIO = 'صوت';
export const ACTION_VIDEO = 'فيديو';
export const AUDIO_CALL = 'مكالمة صوتية';
export const VIDEO_CALL = 'مكالمة فيديو';
export const COMMUNICATION = 'التواصل';
export const IDENTITY = 'الهوية';
export const SAVED_NAME = 'الاسم المحفوظ لديك';
export const NOT_SAVED = 'غير محفوظ';
export const ACCOUNT_NAME = 'اسم الحساب في ڤِي';
export const NOT_SET = 'غير محدد';
export const UNAVAILABLE = 'غير متاح';
export const COPY_NUMBER = 'نسخ رقم ڤِي';
export const SHARED_CONTENT = 'المحتوى المشترك';
export const SHARED_MEDIA = 'الصور والفيديو';
export const SHARED_FILES = 'الملفات';
export const SHARED_VOICE = 'الملاحظات الصوتية';
/**
 * Tells the user that the server does not index links inside messages, in order to preserve
 * end-to-end encryption. The sentence has to change if that behaviour does.
 */
export const LINKS_NOTE = 'الروابط داخل الرسائل لا يفهرسها الخادم حفاظًا على التشفير الطرفي.';
export const MANAGE_CONTACT = 'إدارة جهة الاتصال';
export const SAVED_NAME_PRIVATE = 'الاسم المحفوظ لا يراه الطرف الآخر';
export const UNBLOCK = 'إلغاء حظر الحساب';
export const UNBLOCK_DETAIL = 'السماح بالتواصل من جديد';
export const BLOCK = 'حظر الحساب';
export const BLOCK_DETAIL = 'إيقاف الرسائل والمكالمات';
export const CONFIRM_UNBLOCK = 'إلغاء حظر هذا الحساب؟';
export const CONFIRM_BLOCK = 'حظر هذا الحساب؟';
/**
 * Worded neutrally, so the same text fits both blocking and unblocking; the failure text below
 * works the same way.
 */
export const BLOCK_UPDATED = 'تم تحديث الحظر';
export const BLOCK_FAILED = 'تعذر تحديث الحظر';
export const DELETE_CONTACT = 'حذف من جهات الاتصال';
/**
 * A promise to the user that deleting a contact leaves the conversation's history in place, so the
 * delete action must keep to it.
 */
export const DELETE_DETAIL = 'لا يحذف سجل المحادثة';
export const CONFIRM_DELETE = 'حذف هذه الجهة من دليلك؟';
export const DELETED = 'تم حذف جهة الاتصال';
export const DELETE_FAILED = 'تعذر حذف جهة الاتصال';
/**
 * Carries its own spaces on both sides, so parts joined with it need no padding.
 */
export const BADGE_SEPARATOR = ' · ';
