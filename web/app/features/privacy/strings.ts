// Profile privacy's Arabic texts, named by meaning: the four items, the two choices, the privacy
// screen, the exceptions list and one contact's exception, in page and in the native models.

export const TITLE = 'خصوصية الملف';
export const SUBTITLE = 'إعداد مستقل لكل معلومة';
export const LOADING = 'جارٍ تحميل الخصوصية';
export const LOADING_NATIVE = 'جارٍ تحميل الخصوصية…';
export const LOAD_FAILED = 'تعذر تحميل الخصوصية';

export const ITEM_PHOTO = 'الصورة الشخصية';
export const ITEM_BIO = 'النبذة';
export const ITEM_PRESENCE = 'آخر ظهور';
export const ITEM_STORY = 'الحالات';
export const CHOICE_CONTACTS = 'جهات الاتصال';
export const CHOICE_NOBODY = 'لا أحد';

export const PICKER_HINT = 'يمكنك استثناء أشخاص محددين أدناه';
export const EXCEPTIONS_ROW = 'استثناءات جهات الاتصال';
export const EXCEPTIONS_ROW_DETAIL = 'اخفِ حقولًا محددة عن أشخاص تختارهم';
export const SAVE = 'حفظ الخصوصية';
export const SAVED = 'تم حفظ الخصوصية';
export const SAVE_FAILED = 'تعذر حفظ الخصوصية';
export const WHO_CAN_SEE = 'من يستطيع المشاهدة؟';
export const EXCEPTIONS_SECTION = 'الاستثناءات';

// The exceptions list
export const LIST_TITLE = 'استثناءات الخصوصية';
export const LIST_SUBTITLE = 'لا يرى الشخص الحقول التي تمنعها عنه';
export const LIST_SUBTITLE_NATIVE = 'اختر شخصًا وحدد المعلومات التي لا تريد إظهارها له';
export const LIST_LOADING = 'جارٍ تحميل جهات الاتصال';
export const LIST_LOADING_NATIVE = 'جارٍ تحميل جهات الاتصال…';
export const LIST_LOAD_FAILED = 'تعذر تحميل الاستثناءات';
export const HIDDEN_FIELDS = ' حقول مخفية';
export const HIDDEN_ITEMS = ' عناصر مخفية';
export const NO_EXCEPTION = 'لا يوجد استثناء';
export const NO_CONTACTS = 'لا توجد جهات اتصال';
export const ADD_CONTACT_FIRST = 'أضف جهة اتصال أولًا';
export const CONTACTS_SECTION = 'جهات الاتصال';
export const CONTACT_FALLBACK = 'جهة اتصال';
export const OPEN_CONTACTS = 'إضافة جهات اتصال أولًا';
export const OPEN_CONTACTS_DETAIL = 'لا تظهر ملفات المستخدمين في دليل عام';

// One contact's exception
export const ONE_TITLE_PREFIX = 'خصوصية ';
export const ONE_FALLBACK = 'جهة الاتصال';
export const ONE_SUBTITLE = 'تُطبق على هذا الشخص فقط';
export const ONE_SUBTITLE_NATIVE = 'يُطبّق هذا الاستثناء على هذا الشخص فقط';
export const ONE_HERO_BIO = 'المعلومات المحددة أدناه لن تظهر لهذا الحساب';
export const ONE_BADGE = 'استثناء خاص';
export const HIDE_SECTION = 'إخفاء عن هذا الشخص';
export const HIDE_PHOTO = 'إخفاء الصورة';
export const HIDE_PHOTO_DETAIL = 'لا تعرض الصورة الشخصية لهذا الحساب';
export const HIDE_BIO = 'إخفاء النبذة';
export const HIDE_BIO_DETAIL = 'لا تعرض النبذة لهذا الحساب';
export const HIDE_PRESENCE = 'إخفاء آخر ظهور';
export const HIDE_PRESENCE_DETAIL = 'لا تعرض حالة الاتصال لهذا الحساب';
export const HIDE_STORY = 'إخفاء الحالات';
export const HIDE_STORY_DETAIL = 'لا تعرض حالاتك لهذا الحساب';
export const SAVE_EXCEPTION = 'حفظ الاستثناء';
export const EXCEPTION_SAVED = 'تم حفظ الاستثناء';
export const EXCEPTION_FAILED = 'تعذر حفظ الاستثناء';
