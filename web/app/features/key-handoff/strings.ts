// The key handoff's Arabic texts, named by meaning: the waiting screen of a device without the
// keys, and the question the account's other device asks. Shown exactly as written.

// The device waiting for the keys
export const WAITING_TITLE = 'بانتظار جهازك الآخر';
export const WAITING_DESCRIPTION = 'افتح ڤِي على جهازك الآخر المعتمد لينقل مفاتيح التشفير إلى هذا الجهاز. تبقى بصمة أمانك كما هي، ويقرأ الجهازان كل رسالة جديدة.';
export const WAITING_ASKING = 'جارٍ إرسال الطلب إلى جهازك الآخر…';
export const WAITING_FOR_OTHER = 'بانتظار فتح ڤِي على جهازك الآخر…';
export const WAITING_COMPARE = 'قارن الرمز مع جهازك الآخر، ثم وافق هناك على نقل المفاتيح.';
export const WAITING_NO_GIVER = 'لا يوجد جهاز آخر مسجل الدخول في حسابك الآن. إن لم يكن جهازك الآخر في متناولك فابدأ بمفاتيح جديدة.';
export const WAITING_DECLINED = 'رُفض نقل المفاتيح على جهازك الآخر.';
/**
 * The 10 is plain text inside the string, not derived from a constant, so changing the request's
 * time limit elsewhere leaves this sentence as it is.
 */
export const WAITING_EXPIRED = 'انتهت مهلة الطلب (10 دقائق) دون نقل المفاتيح.';
export const WAITING_INSTALLED = 'وصلت مفاتيح التشفير. جارٍ فتح محادثاتك…';
export const CODE_LABEL = 'رمز المقارنة';
export const CODE_HINT = 'وافق على جهازك الآخر فقط إذا ظهر عليه الرمز نفسه.';
export const ASK_AGAIN = 'إرسال طلب جديد';
export const START_NEW_KEYS = 'البدء بمفاتيح جديدة';
/**
 * One string of three paragraphs: join puts two newlines between neighbouring entries and none
 * after the last. The blank lines show only where the white space is preserved, since HTML
 * normally collapses newlines into one space.
 */
export const START_NEW_KEYS_QUESTION = [
  'سيُنشأ مفتاح تشفير جديد لحسابك على هذا الجهاز.',
  'سيُطلب من جهات اتصالك قبول رمز الأمان الجديد، ولن يقرأ جهازك الآخر الرسائل الجديدة حتى تنقل إليه المفاتيح من هنا.',
  'هل تريد البدء بمفاتيح جديدة؟',
].join('\n\n');
export const STARTING_NEW_KEYS = 'جارٍ إنشاء مفاتيح تشفير جديدة…';
export const SIGN_OUT = 'تسجيل الخروج';
export const REQUEST_FAILED = 'تعذر إكمال الطلب';

// The device with the keys
export const PROMPT_TITLE = 'نقل مفاتيح التشفير إلى جهاز جديد';
/**
 * The space at the end here and the one that starts PROMPT_DEVICE_AFTER belong to the sentence:
 * buildPromptView sets the quoted label directly between the two and adds no space itself.
 * Trimming either string would join a word to a quotation mark.
 */
export const PROMPT_DEVICE_BEFORE = 'يطلب جهازك ';
export const PROMPT_DEVICE_AFTER = ' مفاتيح التشفير لحسابك.';
export const PROMPT_DEVICE_FALLBACK = 'جهاز جديد';
export const PROMPT_WARNING = 'انقل المفاتيح فقط إذا ظهر الرمز نفسه على الجهاز الجديد. إن لم تطلب ذلك فارفض.';
export const PROMPT_GIVE = 'نقل المفاتيح';
export const PROMPT_REFUSE = 'رفض';
export const GIVEN = 'نُقلت مفاتيح التشفير إلى جهازك الجديد';
export const REFUSED = 'رُفض نقل المفاتيح';
export const ENDED = 'انتهى طلب نقل المفاتيح قبل الموافقة';
export const GIVE_FAILED = 'تعذر نقل المفاتيح';
