// The engine's user-facing Arabic texts, named by meaning. Callers show them as they are;
// nothing here may ever carry key material, tokens or a platform's own (English) error text.

export const TEXT = {
  // object database
  dbUnsupported: 'هذا المتصفح لا يدعم تخزين مفتاح التشفير',
  dbOpenFailed: 'تعذر فتح مخزن التشفير',
  dbUpgradeBlocked: 'أغلق نوافذ ڤِي القديمة ثم أعد المحاولة لتحديث مخزن التشفير',
  dbReadFailed: 'تعذر قراءة مفتاح التشفير',
  dbWriteFailed: 'تعذر حفظ مفتاح التشفير',
  dbDeleteFailed: 'تعذر تنظيف مخزن مفتاح التشفير القديم',
  pinsWriteFailed: 'تعذر حفظ بصمة جهة الاتصال',
  markerWriteFailed: 'تعذر تثبيت حالة برنامج التشفير',

  // native secure vault
  vaultOpenFailed: 'تعذر فتح خزنة مفاتيح الجهاز',
  vaultDataInvalid: 'بيانات خزنة مفاتيح الجهاز غير صالحة',
  vaultKeyInvalid: 'مفتاح الجهاز المحمي غير صالح',
  vaultSaveFailed: 'تعذر حفظ مفتاح التشفير في خزنة الجهاز',
  vaultNotConfirmed: 'لم تؤكد خزنة الجهاز حفظ مفتاح التشفير',
  vaultAnswerUnreadable: 'تعذر قراءة استجابة خزنة مفاتيح الجهاز',
  vaultTimeout: 'لم تستجب خزنة مفاتيح الجهاز',

  // native crypto module
  nativeDeriveInvalid: 'ناتج تبادل المفتاح الأصلي غير صالح',
  nativeSignatureInvalid: 'توقيع التشفير الأصلي غير صالح',
  nativeAnswerUnreadable: 'تعذر قراءة استجابة التشفير الأصلية',
  nativeOperationFailed: 'فشل تنفيذ عملية التشفير الأصلية',
  nativeTimeout: 'لم تستجب وحدة التشفير الأصلية',
  nativeUnavailable: 'التشفير الأصلي غير متاح',

  // the engine's requester
  postFailed: 'تعذر إكمال عملية التشفير',
  getFailed: 'تعذر قراءة بيانات التشفير',

  // identity keys
  cryptoUnsupported: 'هذا المتصفح لا يدعم التشفير الطرفي المطلوب',
  localKeyMissing: 'مفتاح التشفير غير موجود على هذا الجهاز. لا يحتفظ الخادم بنسخة قابلة للقراءة منه.',
  recoveryKeyIncorrect: 'مفتاح الاسترداد غير صحيح',
  noSessionYet: 'تعذر تهيئة التشفير قبل تجهيز الجلسة',
  restoreFailed: 'تعذر استعادة مفتاح التشفير على هذا الجهاز',
  oldKeyForMessageMissing: 'مفتاح التشفير القديم المطلوب لهذه الرسالة غير موجود على هذا الجهاز',
  identityInvalid: 'هوية التشفير المسجلة غير صالحة',
  localFingerprintMismatch: 'بصمة مفتاح الجهاز لا تطابق هوية التشفير المسجلة',
  localKeyMismatch: 'المفتاح المحلي لا يطابق المفتاح العام المسجل للحساب',
  localSignTestFailed: 'فشل اختبار توقيع مفتاح التشفير المحلي',
  localExchangeTestFailed: 'فشل اختبار مفتاح تبادل التشفير المحلي',

  // pins and trust
  peerFingerprintIncorrect: 'بصمة المفتاح العام للطرف الآخر غير صحيحة',
  contactFingerprintInvalid: 'بصمة جهة الاتصال غير صالحة',
  peerKeyChanged: 'تغيّرت بصمة مفتاح التشفير للطرف الآخر. تم إيقاف المحتوى لحمايتك.',
  changeQuestionLead: 'تغير رمز أمان التشفير للطرف الآخر، ولم يمكن إثبات التغيير بالمفتاح السابق.',
  changeQuestionReason: 'قد يحدث هذا بعد إعادة إنشاء مفتاح التشفير على جهاز جديد.',
  changeQuestionAsk: 'هل تريد قبول رمز الأمان الجديد؟',

  // recipients and conversation scope
  groupMemberWithoutEncryption: 'أحد أعضاء المجموعة لم يفعّل التشفير الطرفي بعد. يجب أن يفتح ڤِي مرة واحدة.',
  peerWithoutEncryption: 'الطرف الآخر لم يفعّل التشفير الطرفي بعد. يجب أن يفتح ڤِي مرة واحدة.',
  recipientsNotFound: 'تعذر العثور على مفاتيح التشفير للمستلمين',
  groupScopeInvalid: 'المجموعة غير صالحة للتشفير الطرفي',
  directScopeInvalid: 'أطراف المحادثة غير صالحين للتشفير الطرفي',

  // messages
  messageTooLong: 'الرسالة أطول من الحد المسموح',
  messageCipherSizeMismatch: 'حجم الرسالة المشفرة غير متطابق',
  messageKeyUnavailable: 'هذا الجهاز لا يملك مفتاح فك الرسالة المطلوب',
  messageDecryptFailed: 'تعذر فك الرسالة أو تم العبث بها',
  messagePlainSizeMismatch: 'حجم الرسالة بعد فك التشفير غير صحيح',
  messageContentInvalid: 'محتوى الرسالة المشفرة غير صالح',
  messageSenderSignKeyMissing: 'مفتاح توقيع مرسل الرسالة غير متاح',
  messageIntegrityFailed: 'فشل التحقق من سلامة الرسالة المشفرة',
  messageSignatureInvalid: 'تعذر التحقق من توقيع الرسالة المشفرة',

  // attachments
  fileReadFailed: 'تعذر تجهيز الملف للإرسال',
  attachmentNotEncrypted: 'المرفق ليس مشفراً طرفياً',
  attachmentDownloadFailed: 'تعذر تنزيل المرفق المشفر',
  attachmentCipherSizeMismatch: 'حجم المرفق المشفر غير متطابق',
  attachmentSenderSignKeyMissing: 'مفتاح توقيع المرسل غير متاح',
  attachmentIntegrityFailed: 'فشل التحقق من سلامة المرفق المشفر',
  attachmentSignatureInvalid: 'تعذر التحقق من توقيع المرفق المشفر',
  attachmentKeyUnavailable: 'هذا الجهاز لا يملك مفتاح فك المرفق المطلوب',
  attachmentDecryptFailed: 'تعذر فك المرفق أو تم العبث به',
  attachmentPlainSizeMismatch: 'حجم المرفق بعد فك التشفير غير صحيح',

  // rotation and refresh
  deviceCryptoUnsupported: 'هذا الجهاز لا يدعم التشفير الطرفي المطلوب',
  currentIdentityMissing: 'هوية التشفير الحالية غير موجودة',
  currentFingerprintInvalid: 'بصمة التشفير الحالية غير صالحة',
  oldKeyMissing: 'المفتاح القديم غير موجود على هذا الجهاز',
  newKeyNotConfirmed: 'لم يؤكد الخادم مفتاح التشفير الجديد',
  refreshFingerprintChanged: 'تغيرت بصمة هوية التشفير؛ أوقف التحديث لحماية الرسائل القديمة',
  refreshIdentityGone: 'هوية التشفير المسجلة غير موجودة على الخادم؛ لم يتم إنشاء مفتاح بديل',

  // the key handoff between own devices
  handoffNotStarted: 'لا يوجد طلب نقل مفاتيح على هذا الجهاز. ابدأ طلبًا جديدًا.',
  handoffCommitmentMismatch: 'بيانات الجهاز الجديد لا تطابق طلبه. رُفض نقل المفاتيح لحمايتك.',
  handoffNotReady: 'لم يكتمل التحقق من الجهاز الجديد بعد. انتظر ظهور رمز المقارنة.',
  handoffIdentityChanged: 'تغيرت هوية التشفير منذ بدء الطلب. ابدأ نقل المفاتيح من جديد.',
  handoffNoSecret: 'لا يحتفظ هذا الجهاز بما يلزم لنقل المفاتيح. ابدأ بمفاتيح جديدة على الجهاز الآخر.',
  handoffOpenFailed: 'تعذر فتح المفاتيح المنقولة على هذا الجهاز. ابدأ طلبًا جديدًا.',
} as const;

/**
 * The names of the texts, taken from TEXT itself, so an entry added above can be used at once and
 * a renamed or removed one stops compiling wherever its old name is typed as a TextKey. Code
 * passes the name, not the Arabic text: checkSender hands texts.integrity to engineError, and a
 * SenderTexts object chooses which three names that check reports. The same check can thus fail
 * with messageSignatureInvalid for one format and attachmentSignatureInvalid for another. The `as
 * const` keeps each value as its literal and read-only, so no typed code can reassign a text at
 * run time.
 */
export type TextKey = keyof typeof TEXT;
