// The sign-in feature's Arabic texts, named by meaning: the view, its forms and the messages of
// every field rule. Shown to users exactly as written; service texts are never added here.

export const BRAND_TAGLINE = 'محادثات خاصة وآمنة';

export const TAB_LOGIN = 'تسجيل الدخول';
export const TAB_REGISTER = 'حساب جديد';
/**
 * Same words as TAB_LOGIN but a separate text: this one is the heading that `switchAuth` sets, so
 * either can change alone.
 */
export const TITLE_LOGIN = 'تسجيل الدخول';
export const TITLE_REGISTER = 'إنشاء حساب جديد';
export const DESCRIPTION_LOGIN = 'اكتب رقم ڤِي وكلمة المرور. سيبقى دخولك محفوظًا على هذا الجهاز.';
/**
 * The 9 is written into the sentence, here and in REGISTER_NUMBER_LENGTH; both must change
 * together with NEW_NUMBER_DIGITS.
 */
export const DESCRIPTION_REGISTER = 'اختر رقم ڤِي من 9 أرقام؛ سيرتبط الحساب بهذا الجهاز.';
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

// Field rules, checked before any request
export const IDENTIFIER_REQUIRED = 'اكتب رقم ڤِي';
export const PASSWORD_REQUIRED = 'اكتب كلمة المرور';
export const REGISTER_NUMBER_LENGTH = 'رقم ڤِي الجديد يجب أن يتكون من 9 أرقام';
export const PASSWORD_CONFIRM_REQUIRED = 'اكتب تأكيد كلمة المرور';
/**
 * Returned only by the native registration's checks; the in-page form sends differing passwords on
 * to the service.
 */
export const REGISTER_PASSWORDS_DIFFER = 'كلمتا المرور غير متطابقتين';
export const REGISTER_TERMS_REQUIRED = 'وافق على شروط الاستخدام وسياسة الخصوصية أولاً';

/**
 * States PASSWORD_MIN and PASSWORD_MAX as plain numbers, and both bounds are allowed: 8 and 128
 * characters pass, 7 and 129 do not.
 */
export const PASSWORD_LENGTH = 'كلمة المرور يجب أن تكون من 8 إلى 128 حرفًا';
/**
 * Fallback handed to `userMessage` when an in-page submit fails.
 */
export const REQUEST_FAILED = 'تعذر إكمال الطلب';
/**
 * Also the `recovery_state` of the native model until account recovery supplies its own fields.
 */
export const RECOVERY_STATE_WAITING = 'بانتظار الدعم الفني';

// Account recovery
export const RECOVERY_HEADING = 'استعادة الحساب';
export const RECOVERY_LEAD = 'اطلب رمزًا من الدعم، ثم عيّن كلمة مرور جديدة.';
export const RECOVERY_CLOSE = '×';
export const RECOVERY_CLOSE_LABEL = 'إغلاق الاستعادة';
export const RECOVERY_REQUEST_SUBMIT = 'طلب الرمز من الدعم الفني';
export const RECOVERY_FIELD_CODE = 'رمز التفعيل';
export const RECOVERY_VERIFY_SUBMIT = 'تحقق من الرمز';
export const RECOVERY_RENEW = 'طلب رمز جديد';
export const RECOVERY_FIELD_PASSWORD = 'كلمة المرور الجديدة';
export const RECOVERY_REDEEM_SUBMIT = 'حفظ واعتماد هذا الجهاز';
export const RECOVERY_REFERENCE_LABEL = 'رقم الطلب';
export const RECOVERY_REFERENCE_NONE = '—';
export const RECOVERY_STATE_CODE_READY = 'وصل رمز التفعيل';
export const RECOVERY_STATE_EXPIRED = 'انتهت صلاحية الطلب';
export const RECOVERY_STATE_CANCELLED = 'أُلغي الطلب';
export const RECOVERY_CODE_FILLED = 'وصل رمز التفعيل ووُضع في الحقل تلقائيًا.';
export const RECOVERY_SENDING = 'جارٍ إرسال الطلب إلى الدعم الفني…';
export const RECOVERY_SENT = 'وصل الطلب إلى الدعم الفني';
export const RECOVERY_RENEWED = 'وصل طلب جديد إلى الدعم الفني';
export const RECOVERY_VERIFIED = 'تم التحقق من الرمز';
/**
 * The 9 matches the digit limit that `digitFieldLimit` gives a number field inside the recovery
 * panel.
 */
export const RECOVERY_NUMBER_LENGTH = 'اكتب رقم ڤِي المكوّن من 9 أرقام';
/**
 * The 8 matches the limit of the field named `code`.
 */
export const RECOVERY_CODE_LENGTH = 'اكتب رمز التفعيل المكوّن من 8 أرقام';
/**
 * Names only the lower bound, the same 8 as PASSWORD_MIN; PASSWORD_LENGTH is the text that gives
 * both.
 */
export const RECOVERY_PASSWORD_SHORT = 'كلمة المرور يجب ألا تقل عن 8 أحرف';
export const RECOVERY_VERIFY_FIRST = 'تحقق من رمز التفعيل أولاً';
