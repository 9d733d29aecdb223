// Every Arabic text the service answers with, named by meaning. Answers show these unchanged, so
// they speak to the person holding the phone; they never name internals, and the sign-in texts never
// tell whether a number exists.

export const STR = {
  // The endpoint itself
  unknownAction: 'هذا الإجراء غير معروف لدى خادم ڤِي.',
  wrongMethod: 'طريقة الطلب غير مناسبة لهذا الإجراء.',
  badRequest: 'تعذرت قراءة بيانات الطلب. حدّث التطبيق ثم حاول مرة أخرى.',
  invalidFields: 'بعض بيانات الطلب غير صالحة. راجعها ثم حاول مرة أخرى.',
  tooLarge: 'حجم الطلب أكبر من المسموح به.',
  headersTooLarge: 'ترويسات الطلب أطول من المسموح به.',
  bodyTooSlow: 'انتهت مهلة استلام الطلب لأن الاتصال بطيء جدًا. تحقق من الشبكة ثم حاول مرة أخرى.',
  filesNotAccepted: 'هذا الإجراء لا يقبل ملفات مرفقة.',
  tooManyFiles: 'عدد الملفات المرفقة أكبر من المسموح به.',
  fileTooLarge: 'حجم الملف المرفق أكبر من المسموح به.',
  unsupportedBody: 'صيغة الطلب غير مدعومة. حدّث التطبيق ثم حاول مرة أخرى.',
  serverFailure: 'حدث خلل في خادم ڤِي. حاول مرة أخرى بعد قليل.',
  notFound: 'الصفحة المطلوبة غير موجودة.',
  appMissing: 'تطبيق ڤِي غير مثبت على هذا الخادم بعد. حاول مرة أخرى لاحقًا.',

  // Encryption identities
  identityInvalid: 'مفاتيح التشفير المرسلة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  identityExists: 'لهذا الحساب مفتاح تشفير مسجل بالفعل.',
  identityNone: 'لا يوجد مفتاح تشفير مسجل لهذا الحساب بعد. أعد فتح ڤِي.',
  identityChangedElsewhere: 'تغيّر مفتاح تشفير الحساب على جهاز آخر. أعد فتح ڤِي ثم حاول مرة أخرى.',
  rotationInvalid: 'بيانات تغيير مفتاح التشفير غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  rotationSignatureInvalid: 'تعذر التحقق من توقيع تغيير مفتاح التشفير بالمفتاح الحالي، فلم يتغير شيء.',
  resetNeedsApprovedDevice: 'لا يمكن إنشاء مفتاح تشفير جديد إلا من جهاز معتمد لهذا الحساب.',
  resetLimited: 'أُنشئ مفتاح تشفير جديد لهذا الحساب مرات كثيرة خلال اليوم. انقل المفاتيح من جهازك الآخر، أو حاول مرة أخرى بعد 24 ساعة.',

  // Key handoffs between own devices
  handoffInvalid: 'بيانات نقل المفاتيح غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  handoffGone: 'طلب نقل المفاتيح لم يعد قائمًا. ابدأ طلبًا جديدًا من الجهاز الجديد.',
  handoffExpired: 'انتهت مهلة طلب نقل المفاتيح (10 دقائق). ابدأ طلبًا جديدًا من الجهاز الجديد.',
  handoffLimited: 'طلبات نقل مفاتيح كثيرة خلال ساعة. انتظر قليلًا ثم حاول مرة أخرى.',
  handoffCommitmentMismatch: 'المفتاح المرسل لا يطابق طلب نقل المفاتيح.',
  handoffOwnDevice: 'لا يمكن لهذا الجهاز أن ينقل المفاتيح إلى نفسه.',
  handoffNoKeys: 'لا يوجد مفتاح تشفير لهذا الحساب بعد، فلا شيء يُنقل.',

  // Conversations
  conversationInvalid: 'تعذر تحديد المحادثة. أعد فتحها ثم حاول مرة أخرى.',
  peerUnknown: 'هذا المستخدم غير موجود على ڤِي.',
  selfConversation: 'لا يمكن فتح محادثة مع نفسك.',
  hiddenPeerName: 'مستخدم ڤِي',
  groupNotMember: 'لست عضوًا في هذه المجموعة.',
  today: 'اليوم',
  yesterday: 'أمس',
  encryptedPreview: '🔒 رسالة مشفرة',
  newConversation: 'محادثة جديدة',
  deletedMessage: 'تم حذف هذه الرسالة',
  itemsInvalid: 'قائمة المحادثات المطلوبة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  idsInvalid: 'أرقام الرسائل المرسلة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',

  // Blocking
  unblockToSend: 'ألغِ حظر هذا الحساب أولًا لإرسال رسالة إليه.',
  peerUnreachable: 'لا يمكنك مراسلة هذا الحساب.',
  blocked: 'تم حظر الحساب. لن يتمكن من مراسلتك أو الاتصال بك.',
  unblocked: 'تم إلغاء حظر الحساب.',

  // Deleting
  deletedForMe: 'تم حذف الرسائل من دردشتك.',
  deletedForEveryone: 'تم حذف الرسائل لدى الجميع.',
  deleteOwnOnly: 'الحذف لدى الجميع متاح لرسائلك فقط',
  deleteNotFound: 'بعض الرسائل المحددة لم تعد موجودة في هذه المحادثة.',
  deleteModeInvalid: 'طريقة الحذف غير معروفة. حدّث التطبيق ثم حاول مرة أخرى.',
  conversationCleared: 'تم حذف رسائل الدردشة وبقيت جهة الاتصال محفوظة في دليلك.',

  // Contacts directory
  contactAdded: 'تمت إضافة جهة الاتصال',
  contactSaved: 'تم حفظ جهة الاتصال',
  contactDeleted: 'تم حذف جهة الاتصال',
  contactNoAccount: 'لا يوجد حساب ڤِي بهذا الرقم',
  contactNumberInvalid: 'رقم ڤِي يتكون من 9 أرقام. راجع الرقم ثم حاول مرة أخرى.',
  contactSelf: 'هذا رقمك أنت، ولا يضاف إلى جهات اتصالك.',
  contactFieldsMissing: 'اكتب الاسم ورقم ڤِي',
  contactNameTooLong: 'اسم جهة الاتصال أطول من 160 حرفًا',
  contactNotFound: 'جهة الاتصال هذه غير موجودة في دليلك. حدّث القائمة ثم حاول مرة أخرى.',
  contactInvalid: 'تعذر تحديد جهة الاتصال. حدّث القائمة ثم حاول مرة أخرى.',
  tooManyLookups: 'بحثت عن أرقام كثيرة خلال وقت قصير. انتظر بعض الوقت ثم حاول مرة أخرى.',

  // Sending
  plaintextRefused: 'يقبل ڤِي الرسائل المشفرة فقط. حدّث التطبيق ثم حاول مرة أخرى.',
  attachmentsTooMany: 'يمكن إرفاق 5 ملفات كحد أقصى',
  attachmentsTotalTooLarge: 'إجمالي المرفقات أكبر من 25 ميجابايت',
  attachmentsMissing: 'لم يصل أي ملف مع المرفقات. أعد الإرسال.',
  attachmentsMetaCount: 'عدد الملفات لا يطابق بيانات تشفيرها. حدّث التطبيق ثم حاول مرة أخرى.',
  attachmentMetaInvalid: 'بيانات تشفير المرفق غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  attachmentSizeMismatch: 'حجم المرفق المشفر غير متطابق',
  attachmentDigestMismatch: 'فشل التحقق من سلامة المرفق المشفر',
  attachmentSignatureInvalid: 'تعذر التحقق من توقيع المرفق المشفر',
  attachmentFallbackName: 'المرفق',
  senderNoIdentity: 'لم يُفعَّل التشفير الطرفي لحسابك بعد. أعد فتح ڤِي ثم حاول مرة أخرى.',
  metaInvalid: 'بيانات تشفير الرسالة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  messageTooLong: 'الرسالة أطول من الحد المسموح',
  cipherSizeMismatch: 'حجم الرسالة المشفرة غير متطابق',
  cipherDigestMismatch: 'فشل التحقق من سلامة الرسالة المشفرة',
  scopeMismatch: 'الرسالة مشفرة لمحادثة أخرى. أعد فتح المحادثة ثم حاول مرة أخرى.',
  recipientsChanged: 'مفاتيح الرسالة لا تطابق أطراف المحادثة. انتظر قليلًا ثم أعد الإرسال.',
  recipientKeyChanged: 'تغيّر مفتاح تشفير أحد أطراف المحادثة. انتظر قليلًا ثم أعد الإرسال.',
  signatureInvalid: 'تعذر التحقق من توقيع الرسالة المشفرة',
  tokenReused: 'أُرسلت رسالة أخرى بالرمز نفسه. أعد كتابة الرسالة ثم أرسلها من جديد.',
  previewsInvalid: 'معاينات الإشعارات المشفرة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',

  // Media
  mediaNotFound: 'الملف المطلوب غير موجود.',
  rangeUnsatisfiable: 'الجزء المطلوب خارج حدود الملف.',

  // Sessions
  sessionRefused: 'تعذر التحقق من الجلسة الآمنة على هذا الجهاز. أعد فتح البرنامج.',
  signedOut: 'انتهت جلستك. سجّل الدخول مرة أخرى.',

  // Registration
  numberFormat: 'رقم ڤِي الجديد يجب أن يتكون من 9 أرقام',
  numberTaken: 'رقم ڤِي مستخدم',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين',
  passwordLength: 'كلمة المرور يجب أن تكون من 8 إلى 128 حرفًا',
  termsRequired: 'وافق على شروط الاستخدام وسياسة الخصوصية أولاً',

  // Sign-in
  credentialsMissing: 'اكتب رقم ڤِي وكلمة المرور.',
  credentialsWrong: 'رقم ڤِي أو كلمة المرور غير صحيحة.',
  tooManyAttempts: 'محاولات دخول كثيرة. انتظر بضع دقائق ثم حاول مرة أخرى.',
  tooManyRegistrations: 'أُنشئت حسابات كثيرة من هذه الشبكة مؤخرًا. انتظر قليلًا ثم حاول مرة أخرى.',
  loggedOut: 'تم تسجيل الخروج. يبقى اعتماد هذا الجهاز محفوظًا.',

  // Devices
  deviceInvalid: 'تعذر التعرف على هذا الجهاز. أعد فتح البرنامج ثم حاول مرة أخرى.',
  attestationRequired: 'تعذر التحقق من سلامة هذا الجهاز. حدّث التطبيق ثم حاول مرة أخرى.',
  deviceActivationRequired: 'هذا الحساب معتمد على جهاز آخر. اطلب رمز اعتماد هذا الجهاز من الدعم الفني ثم اكتبه مع كلمة المرور.',
  deviceCodeWrong: 'رمز اعتماد الجهاز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا من الدعم الفني.',
  deviceSlotsFull: 'الحساب معتمد على جهازين بالفعل. استخدم استعادة الحساب لاعتماد هذا الجهاز بدل أحدهما.',
  moveNeedsPassword: 'اكتب كلمة مرور حسابك لنقل اعتماد الجهاز إلى هذا الجهاز.',
  passwordWrong: 'كلمة المرور غير صحيحة.',
  deviceCodeForOther: 'رمز الاعتماد هذا يخص جهازًا آخر. إن فقدت جهازك فاستخدم استعادة الحساب.',

  // Account recovery
  recoveryNumberFormat: 'اكتب رقم ڤِي المكوّن من 9 أرقام',
  recoveryCreated: 'وصل الطلب إلى الدعم الفني. سيصلك رمز التفعيل في رسالة هنا.',
  recoveryAlreadyOpen: 'طلبك لدى الدعم الفني بالفعل. سيصلك رمز التفعيل في رسالة هنا.',
  recoveryRenewed: 'وصل طلب جديد إلى الدعم الفني',
  recoveryLimited: 'طلبات استعادة كثيرة لهذا الرقم أو من هذه الشبكة اليوم. حاول مرة أخرى غدًا.',
  recoveryNone: 'لا يوجد طلب استعادة على هذا الجهاز. اطلب رمزًا من الدعم الفني أولًا.',
  recoveryExpired: 'انتهت صلاحية طلب الاستعادة. اطلب رمزًا جديدًا.',
  recoveryCancelled: 'أُلغي طلب الاستعادة هذا. اطلب رمزًا جديدًا.',
  recoveryOtherDevice: 'طلب الاستعادة هذا أُنشئ على جهاز آخر. اطلب رمزًا من هذا الجهاز.',
  recoveryCodeFormat: 'اكتب رمز التفعيل المكوّن من 8 أرقام',
  recoveryCodeNotReady: 'لم يصل رمز التفعيل بعد. انتظر رسالة الدعم الفني.',
  recoveryCodeExpired: 'انتهت صلاحية رمز التفعيل. اطلب رمزًا جديدًا.',
  recoveryCodeWrong: 'رمز التفعيل غير صحيح. تحقق منه ثم حاول مرة أخرى.',
  recoveryAttemptsUsed: 'استُنفدت محاولات إدخال الرمز وأُلغي الطلب. اطلب رمزًا جديدًا.',
  recoveryVerified: 'تم التحقق من الرمز. اختر كلمة مرور جديدة.',
  recoveryNotVerified: 'تحقق من رمز التفعيل أولاً',
  recoveryDone: 'تم تعيين كلمة المرور الجديدة واعتماد هذا الجهاز. سُجّل خروج أجهزتك الأخرى.',
} as const;

/** The support desk's texts (printed in a terminal). */
export const SUPPORT_STR = {
  usage: [
    'أوامر الدعم الفني:',
    '  devices <رقم ڤِي>   يعرض أجهزة الحساب المعتمدة وطلبات الاعتماد المعلقة،',
    '                      ويصدر رمز اعتماد جديدًا لكل طلب معلق ليقرأه الدعم على المستخدم.',
    '  recovery            يعرض طلبات استعادة الحساب المفتوحة.',
    '  recovery <المرجع>   يجيب الطلب برمز تفعيل جديد يصل إلى المستخدم في رسالة داخل الطلب،',
    '                      ويطبعه ليقرأه الدعم على المستخدم.',
    '                      أضف --json لإخراج قابل للقراءة الآلية.',
    '  backup <ملف>        ينسخ قاعدة SQLite والخدمة تعمل نسخة متسقة، ويكتب بجانبها',
    '                      قائمة ملفات الوسائط التي تشير إليها (<ملف>.media).',
    '  help                يعرض هذه المساعدة.',
  ].join('\n'),
  unknownCommand: 'أمر غير معروف',
  numberMissing: 'اكتب رقم ڤِي بعد الأمر devices',
  unknownNumber: 'لا يوجد حساب بهذا الرقم',
  account: 'الحساب',
  pendingTitle: 'طلبات الاعتماد المعلقة',
  pendingNone: 'لا توجد طلبات اعتماد معلقة.',
  newCode: 'رمز الاعتماد الجديد',
  validUntil: 'صالح حتى',
  requestedAt: 'طُلب في',
  slotsFullNote: 'تنبيه: الجهازان المعتمدان مشغولان، فلن يقبل الرمز حتى يستعيد المستخدم حسابه.',
  devicesTitle: 'الأجهزة المعتمدة',
  devicesNone: 'لا توجد أجهزة معتمدة.',
  lastSeen: 'آخر ظهور',
  primary: 'أساسي',
  secondary: 'ثانوي',
  failed: 'تعذر تنفيذ الأمر',
  noDatabase: 'لا توجد قاعدة بيانات للخدمة في المجلد',
  noDatabaseHint: 'شغّل الأمر بإعدادات الخدمة نفسها (DATA_DIR أو DATABASE_URL).',
  recoveryTitle: 'طلبات استعادة الحساب المفتوحة',
  recoveryNone: 'لا توجد طلبات استعادة مفتوحة.',
  recoveryWaiting: 'بانتظار الرمز',
  recoveryCodeSent: 'أُرسل الرمز',
  recoveryVerified: 'تحقق المستخدم من الرمز',
  recoveryNoAccountShort: 'لا يوجد حساب بهذا الرقم',
  recoveryAnswerHint: 'للإجابة بعد التحقق من هوية صاحب الحساب: npm run support -- recovery <المرجع>',
  recoveryNotOpen: 'لا يوجد طلب استعادة مفتوح بهذا المرجع',
  recoveryNoAccount: 'لا يوجد حساب بهذا الرقم، فلا يصدر لطلبه رمز',
  recoveryCodeFor: 'رمز التفعيل للطلب',
  recoveryPosted: 'أُرسل الرمز إلى المستخدم في رسالة داخل الطلب.',
  backupMissingFile: 'اكتب اسم ملف النسخة الاحتياطية بعد الأمر backup',
  backupPostgres: 'الأمر backup ينسخ قاعدة SQLite؛ أما PostgreSQL فانسخها بأداتيها pg_dump وpg_restore (انظر README)',
  backupExists: 'يوجد ملف بهذا الاسم، فلن يُكتب فوقه',
  backupDamaged: 'النسخة لم تجتز فحص السلامة',
  backupDatabase: 'نسخة قاعدة البيانات',
  backupMessages: 'رسالة',
  backupMediaList: 'قائمة ملفات الوسائط',
  backupFiles: 'ملف',
  bytes: 'بايت',
  backupCopyMedia: 'انسخ ملفات الوسائط التي في القائمة الآن',
  backupMissing: 'ملفات تشير إليها النسخة حُذفت قبل إعداد القائمة',
} as const;

/** The refusal of one attachment past its size, named as the sender named it. */
export function attachmentTooLarge(name: string): string {
  // `||` rather than `??` makes an empty name fall back to `STR.attachmentFallbackName` as well,
  // so the guillemets never close around nothing: 'a.pdf' is quoted as it stands, while '' gives
  // the general word for an attachment. The name goes in otherwise unchanged, neither trimmed nor
  // shortened. The limit of 10 megabytes is written out in the sentence and not taken from a
  // constant, so a change to the size that callers enforce has to be repeated here by hand. This
  // text is a function, unlike the fixed entries of `STR`, because it depends on the file being
  // refused.
  return `الملف «${name || STR.attachmentFallbackName}» أكبر من 10 ميجابايت`;
}
