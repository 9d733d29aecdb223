// The settings screen's Arabic texts, named by meaning, in page and in the native model: the
// sections and their rows, the device switches, the account actions and deleting the account.
// Shown exactly as written (the platform names in the app lock's lines included).

export const TITLE = 'الإعدادات';
export const SUBTITLE = 'كل قسم مستقل وبخلفية سوداء';
/**
 * Texts ending in _NATIVE are separate literals for the native model, not derived from their
 * in-page twins, so a change of meaning has to be made in both.
 */
export const SUBTITLE_NATIVE = 'إعدادات مستقلة بخلفية سوداء';

export const SECTION_PRIVACY = 'الخصوصية';
export const PRESENCE = 'آخر ظهور';
export const PRESENCE_DETAIL = 'يظهر وفق خصوصية ملفك الشخصي';
export const PROFILE_PRIVACY = 'خصوصية الملف الشخصي';
export const PROFILE_PRIVACY_DETAIL = 'الصورة والنبذة والظهور والحالات والاستثناءات';

export const SECTION_NOTIFY = 'الإشعارات والأصوات';
export const MESSAGE_SOUNDS = 'أصوات الرسائل';
export const MESSAGE_SOUNDS_DETAIL = 'صوت عند وصول رسالة جديدة';
export const CALL_SOUNDS = 'أصوات المكالمات';
export const CALL_SOUNDS_DETAIL = 'نغمة المكالمات الواردة';
export const PREVIEWS = 'معاينة الإشعارات';
export const PREVIEWS_DETAIL = 'عرض المعاينة بعد فكها داخل جهازك فقط';
/**
 * Both preview lines promise that decryption happens on the device only; moving that work
 * elsewhere would make the two of them untrue.
 */
export const PREVIEWS_DETAIL_NATIVE = 'تُفك المعاينة داخل جهازك فقط';

export const SECTION_CHAT = 'الدردشة والمظهر';
export const ENTER_TO_SEND = 'الإرسال بزر الإدخال';
export const ENTER_TO_SEND_DETAIL = 'يمكنك دائمًا استخدام زر الإرسال الدائري';
export const RETENTION = 'الحذف الافتراضي للرسائل';
/**
 * The four retention texts are labels and carry no duration of their own: 7 and 30 are digits
 * inside the wording, so a changed period must be reworded here as well.
 */
export const RETENTION_NONE = 'بدون حذف تلقائي';
export const RETENTION_DAY = 'بعد يوم';
export const RETENTION_WEEK = 'بعد 7 أيام';
export const RETENTION_MONTH = 'بعد 30 يومًا';
export const BACKGROUND = 'خلفية المحادثة';
export const BACKGROUND_ARABESQUE = 'خلفية ڤِي الرسمية';
export const BACKGROUND_PLAIN = 'سوداء خالصة';
export const BACKGROUND_CUSTOM = 'صورة مخصصة';
export const BACKGROUND_FILE = 'رفع خلفية مخصصة';
export const BACKGROUND_IMAGE = 'اختيار صورة خلفية';
export const BACKGROUND_IMAGE_DETAIL = 'تُحفظ للحساب وتظهر داخل المحادثات فقط';
export const SAVE = 'حفظ الإعدادات';
export const SAVED = 'تم حفظ الإعدادات';
export const SAVE_FAILED = 'تعذر حفظ الإعدادات';
/**
 * This pair speaks of one setting, while SAVED and SAVE_FAILED speak of the settings in the
 * plural; swapping them would still compile but tell the user the wrong scope.
 */
export const SETTING_SAVED = 'تم حفظ الإعداد';
export const SETTING_FAILED = 'تعذر حفظ الإعداد';
/**
 * Covers an image that could not be read, whereas BACKGROUND_FAILED covers one that could not be
 * uploaded.
 */
export const BACKGROUND_UNREADABLE = 'تعذر قراءة صورة الخلفية';
export const BACKGROUND_SAVED = 'تم حفظ الخلفية المخصصة';
export const BACKGROUND_FAILED = 'تعذر رفع صورة الخلفية';

export const SECTION_PROTECTION = 'الحماية وإمكانية الوصول';
export const LOCK = 'قفل ڤِي بالبصمة';
export const LOCK_DETAIL = 'Face ID أو Touch ID أو بصمة Android حسب جهازك';
export const LOCK_DETAIL_NATIVE = 'Face ID أو Touch ID أو بصمة Android';
export const LOCK_UNAVAILABLE = 'أضف بصمة أو Face ID في إعدادات الجهاز أولاً';
/**
 * Looks the same as LOCK_UNAVAILABLE, but the last word stores its tanween before the alif instead
 * of after it, so the two strings are not equal under ===.
 */
export const LOCK_UNAVAILABLE_NATIVE = 'أضف بصمة أو Face ID في إعدادات الجهاز أولًا';
export const LOCK_UPDATED = 'تم تحديث قفل ڤِي';
export const LOCK_FAILED = 'تعذر تحديث قفل ڤِي';
export const READER = 'VoiceOver وTalkBack داخل ڤِي';
export const READER_DETAIL = 'لا يعمل قارئ الشاشة داخل ڤِي إلا عند تفعيله يدويًا هنا';
export const READER_ON = 'تم تفعيل قارئ الشاشة داخل ڤِي';
export const READER_OFF = 'تم إيقاف قارئ الشاشة داخل ڤِي';
export const DEVICES = 'الأجهزة المرتبطة';
export const DEVICES_DETAIL = 'الجهاز الرئيسي والإضافي وطلبات الاعتماد';

export const SECTION_ACCOUNT = 'الحساب';
export const PROFILE = 'الملف الشخصي';
export const PROFILE_DETAIL = 'الاسم والصورة والنبذة';
export const LOGOUT = 'تسجيل الخروج';
export const LOGOUT_DETAIL = 'يبقى اعتماد هذا الجهاز محفوظًا';
export const CONFIRM_LOGOUT = 'تسجيل الخروج من ڤِي؟';
export const LOGOUT_FAILED = 'تعذر تسجيل الخروج';
export const DELETE = 'حذف الحساب';
export const DELETE_DETAIL = 'حذف نهائي بعد كلمة المرور وعبارة التأكيد';
export const NOTE = 'التشفير الطرفي ومفاتيح الجهاز لا تتغير عند تعديل هذه الإعدادات.';

// Deleting the account
export const DELETE_SUBTITLE = 'إجراء نهائي لا يمكن التراجع عنه';
export const DELETE_NOTE = 'سيحذف الحساب ورسائله ووسائطه وأجهزته نهائيًا. اكتب العبارة وكلمة المرور للتأكيد.';
export const CONFIRMATION = 'عبارة التأكيد';
/**
 * The exact words the user is told to type, two words with one space. PHRASE_WRONG,
 * PHRASE_WRONG_NATIVE and PHRASE_PLACEHOLDER spell them out again instead of building on this
 * constant, so all four must change together or the hint will ask for a phrase that differs from
 * this one.
 */
export const PHRASE = 'حذف حسابي';
export const PASSWORD = 'كلمة المرور الحالية';
export const DELETE_BUTTON = 'حذف الحساب نهائيًا';
export const PHRASE_WRONG = 'اكتب عبارة حذف حسابي كما هي';
export const CONFIRM_DELETE = 'هذه آخر خطوة. هل تريد حذف الحساب نهائيًا؟';
export const DELETE_FAILED = 'تعذر حذف الحساب';
/**
 * Same wording as DELETE_BUTTON today, yet a constant of its own, so editing one leaves the other
 * as it was.
 */
export const DELETE_PROMPT_TITLE = 'حذف الحساب نهائيًا';
export const DELETE_PROMPT_MESSAGE = 'لن يمكن استعادة الحساب أو الرسائل بعد الحذف.';
export const DELETE_PROMPT_BUTTON = 'حذف نهائي';
export const PHRASE_PLACEHOLDER = 'اكتب: حذف حسابي';
export const PHRASE_WRONG_NATIVE = 'اكتب عبارة «حذف حسابي» كما هي';
export const PASSWORD_MISSING = 'أدخل كلمة المرور الحالية';
