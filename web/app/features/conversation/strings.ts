// The open conversation's Arabic texts, named by meaning: header, presence, composer, selection,
// the conversation menu, confirmations and the toasts of each action. Service texts never go here.

// Opening
export const CONVERSATION_UNAVAILABLE = 'المحادثة غير متاحة';
export const GROUP_UNAVAILABLE = 'المجموعة غير متاحة';
export const OPEN_FAILED = 'تعذر فتح المحادثة';
export const OLDER_FAILED = 'تعذر تحميل الرسائل الأقدم';

// Header
export const BACK_LABEL = 'الرجوع إلى المحادثات';
export const OPTIONS_LABEL = 'خيارات المحادثة';
export const AUDIO_CALL_LABEL = 'مكالمة صوتية';
export const VIDEO_CALL_LABEL = 'مكالمة فيديو';
export const TITLE_GROUP_FALLBACK = 'مجموعة ڤِي';
export const TITLE_DIRECT_FALLBACK = 'محادثة';
/**
 * The leading space belongs to the text: joined straight after a number such as 4, it keeps the
 * number and the word apart.
 */
export const GROUP_SUBTITLE_SUFFIX = ' أعضاء · مشفرة من طرف إلى طرف';
export const GROUP_AUDIO_CALL_LATER = 'المكالمة الجماعية ستنتقل في الدفعة التالية';
export const GROUP_VIDEO_CALL_LATER = 'مكالمة الفيديو الجماعية ستنتقل في الدفعة التالية';

// Bubbles
export const RECEIPT_SENT = '✓';
export const RECEIPT_DELIVERED = '✓✓';
/**
 * Sent and delivered have a mark as well as a label here; read has only this label, so its look
 * must come from elsewhere.
 */
export const RECEIPT_READ_LABEL = 'مقروءة';
export const RECEIPT_DELIVERED_LABEL = 'تم التسليم';
export const RECEIPT_SENT_LABEL = 'مرسلة';

// Composer
export const INPUT_HINT = 'اكتب رسالة…';
/**
 * Sends the user to the conversation menu, so it has to stay in step with the wording of
 * MENU_UNBLOCK.
 */
export const INPUT_HINT_BLOCKED = 'ألغِ الحظر من قائمة المحادثة لإرسال رسالة';
export const SEND_LABEL = 'إرسال';
export const ATTACH_LABEL = 'إرفاق ملف';
export const VOICE_LABEL = 'ملاحظة صوتية';
/**
 * The fallback for errors that carry no text meant for the user; the texts of the service and the
 * engine are shown as they are.
 */
export const SEND_FAILED = 'تعذر إرسال الرسالة';
/**
 * Names the microphone button in view.ts, while VOICE_LABEL names the recorder panel that replaces
 * nothing in the form but sits beside it.
 */
export const VOICE_HOLD_LABEL = 'اضغط مطولًا لتسجيل ملاحظة صوتية';
export const VOICE_CANCEL_LABEL = 'إلغاء التسجيل';
export const VOICE_SEND_LABEL = 'إرسال الملاحظة الصوتية';

// Sending attachments
export const TOO_MANY_FILES = 'يمكن إرفاق 5 ملفات كحد أقصى';
/**
 * The two halves enclose a file name in guillemets, so neither reads as a sentence alone and both
 * have to change together.
 */
export const FILE_TOO_LARGE_OPEN = 'الملف «';
/**
 * The 10 is wording only: changing it here moves no limit.
 */
export const FILE_TOO_LARGE_CLOSE = '» أكبر من 10 ميجابايت';
export const FILE_FALLBACK_NAME = 'المرفق';
/**
 * A limit on the sum, apart from the one per file: three files of 9 megabytes each pass the 10,
 * but their 27 exceed the 25.
 */
export const FILES_TOO_LARGE = 'إجمالي المرفقات أكبر من 25 ميجابايت';
/**
 * Ends in a space, and its closing half starts with one, so a count such as 3 can stand between
 * them without padding.
 */
export const ENCRYPTING_OPEN = 'جارٍ تشفير ';
export const ENCRYPTING_CLOSE = ' مرفق داخل جهازك…';
export const VOICE_SENT = 'تم إرسال الملاحظة الصوتية بتشفير طرف إلى طرف';
export const ATTACHMENT_SENT = 'تم إرسال المرفق بتشفير طرف إلى طرف';
export const ATTACHMENT_FAILED = 'تعذر إرسال المرفق';
export const ATTACHMENT_UNAVAILABLE = 'تعذر فتح المرفق';
export const PENDING_ENCRYPTING = 'جارٍ التشفير داخل جهازك…';
/**
 * The space at the end separates the text from what is joined after it; trimming it would run the
 * two together.
 */
export const PENDING_UPLOADING = 'جارٍ الرفع ';
export const PENDING_CANCEL = 'إلغاء الإرسال';
export const PENDING_CANCELLED = 'تم إلغاء إرسال المرفق';

// Selection
export const SELECTED_SUFFIX = ' محدد';
export const SELECT_PROMPT = 'حدد الرسائل';
export const SELECTION_CLOSE_LABEL = 'إلغاء التحديد';
export const COPY_LABEL = 'نسخ';
export const DELETE_FOR_ME_LABEL = 'حذف لدي';
export const DELETE_FOR_EVERYONE_LABEL = 'حذف لدى الجميع';
export const COPIED = 'تم نسخ النص من دون مسافات زائدة';
export const COPY_FAILED = 'تعذر النسخ على هذا الجهاز';
export const DELETE_OWN_ONLY = 'الحذف لدى الجميع متاح لرسائلك فقط';
export const CONFIRM_DELETE_EVERYONE = 'حذف الرسائل المحددة لدى الجميع؟';
export const CONFIRM_DELETE_ME = 'حذف الرسائل المحددة من دردشتك؟';
export const DELETED = 'تم حذف الرسائل';
export const DELETE_FAILED = 'تعذر حذف الرسائل';

// Conversation menu
export const MENU_SELECT = 'تحديد رسائل';
/**
 * Ends in a colon and a space because the message's own description is meant to follow.
 */
export const SELECTED_MARK = 'رسالة محددة: ';
export const MENU_BLOCK = 'حظر الحساب';
export const MENU_UNBLOCK = 'إلغاء حظر الحساب';
export const MENU_GROUP_INFO = 'معلومات المجموعة';
export const MENU_CLEAR = 'حذف رسائل الدردشة';
export const MENU_SELECT_ALL = 'تحديد كل الرسائل';
export const CONFIRM_BLOCK = 'حظر هذا الحساب؟ لن يتمكن من مراسلتك أو الاتصال بك.';
/**
 * Warns of more than CONFIRM_DELETE_ME does: this one says permanently and from the server, the
 * other speaks of the user's own chat.
 */
export const CONFIRM_CLEAR = 'حذف جميع رسائل هذه الدردشة نهائيًا من الخادم؟';
export const CLEARED = 'تم حذف رسائل الدردشة';
export const CLEAR_FAILED = 'تعذر حذف رسائل الدردشة';

// The native conversation screen's actions
export const NATIVE_ATTACHMENT_NAME = 'مرفق';
export const NATIVE_GROUP_CALLS_LATER = 'المكالمات الجماعية ستنتقل في مرحلة المكالمات الأصلية';
export const NATIVE_DELETE_FAILED = 'تعذر حذف الرسالة';
export const NATIVE_ATTACHMENT_NOT_FOUND = 'تعذر العثور على المرفق';
