// The own profile's Arabic texts, named by meaning, in page and in the native models. Shown
// exactly as written; the name and the bio come from the user and are shown as they are.

export const TITLE = 'ملفي الشخصي';
export const SUBTITLE = 'هويتك داخل ڤِي';
export const NUMBER_COPIED = 'تم نسخ رقم ڤِي';
export const BADGE = 'خاص بجهات الاتصال';
export const BIO_HIDDEN = 'النبذة مخفية حسب إعداداتك';
export const BIO_EMPTY = 'أضف نبذة قصيرة عنك';
export const PHOTO_LABEL = 'الصورة الشخصية';

// The profile screen
export const ACTION_EDIT = 'تعديل';
export const ACTION_PREVIEW = 'معاينة';
export const ACTION_COPY = 'نسخ الرقم';
export const HEADING = 'الملف والخصوصية';
export const EDIT_ROW = 'تعديل الملف';
export const EDIT_ROW_DETAIL = 'الصورة والاسم والنبذة';
export const PRIVACY_ROW = 'خصوصية الملف';
export const PRIVACY_ROW_DETAIL = 'الصورة والنبذة والظهور والحالات';
export const PREVIEW_ROW = 'المعاينة كما يراك الآخرون';
export const PREVIEW_ROW_DETAIL = 'تأكد مما يظهر قبل الحفظ';
export const NOTE = 'لا يوجد دليل عام للبروفايلات. لا تظهر معلوماتك إلا داخل ڤِي وفق جهات الاتصال وإعدادات الخصوصية.';

// The edit screen
export const EDIT_TITLE = 'تعديل الملف الشخصي';
export const EDIT_SUBTITLE = 'تغيير واضح بدون إعدادات إضافية';
export const FIELD_NAME = 'اسم العرض';
export const FIELD_BIO = 'نبذة مختصرة';
export const SAVE = 'حفظ التغييرات';
export const SAVED = 'تم حفظ الملف الشخصي';
export const SAVE_FAILED = 'تعذر حفظ الملف الشخصي';
export const DELETE_PHOTO = 'حذف الصورة الشخصية';
export const CONFIRM_DELETE_PHOTO = 'حذف الصورة الشخصية؟';
export const PHOTO_DELETED = 'تم حذف الصورة الشخصية';
export const PHOTO_DELETE_FAILED = 'تعذر حذف الصورة الشخصية';
export const CROP_HINT = 'اسحب الصورة لتختار الجزء الظاهر منها';
export const CROP_ZOOM = 'تكبير الصورة';

// The preview
export const PREVIEW_TITLE = 'معاينة الملف';
export const PREVIEW_SUBTITLE = 'كما يظهر لجهة اتصال غير مستثناة';
export const PREVIEW_SUBTITLE_NATIVE = 'كما يظهر لجهة اتصال';
export const PREVIEW_HEADING = 'ما الذي سيظهر؟';
export const ROW_BIO = 'النبذة';
export const ROW_PRESENCE = 'آخر ظهور';
export const ROW_STORY = 'الحالات';
export const HIDDEN_F = 'مخفية';
export const HIDDEN_M = 'مخفي';
export const SHOWN_TO_CONTACTS = 'ظاهرة لجهات الاتصال';
export const SHOWN_BY_PRESENCE = 'ظاهر وفق إعداد الظهور';
export const SHOWN_BY_AUDIENCE = 'ظاهرة وفق جمهور الحالة';
export const SHOWN_M = 'ظاهر';
export const SHOWN_F = 'ظاهرة';
// What someone outside the contacts sees: the rule shows them none of the four items.
export const STRANGER_HEADING = 'كما يظهر لمن ليس في جهات اتصالك';
export const STRANGER_NOTE = 'يرى اسم العرض فقط، ورقمك إن راسلته أو جمعتكما مجموعة أو حفظه برقمه.';

// The native rows and notices
export const NATIVE_EDIT_DETAIL = 'الاسم والنبذة';
export const NATIVE_SAVE = 'حفظ';
export const NATIVE_AVATAR = 'تغيير الصورة الشخصية';
export const NATIVE_AVATAR_DETAIL = 'اختيار صورة محفوظة في جهازك';
export const NATIVE_COPY = 'نسخ رقم ڤِي';
export const PICTURE_UNREADABLE = 'تعذر قراءة الصورة المختارة';
export const AVATAR_UPDATED = 'تم تحديث الصورة الشخصية';
export const AVATAR_FAILED = 'تعذر رفع الصورة الشخصية';
export const NAME_MISSING = 'اكتب اسم العرض';
