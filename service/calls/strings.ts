// The calls domain's Arabic texts: refusals the app shows as they stand, and the words of the call
// history's labels. Named by meaning; they never tell more about another account than the caller
// may know.

export const CALL_STR = {
  peerInvalid: 'تعذر تحديد الطرف الآخر للمكالمة.',
  peerUnknown: 'هذا المستخدم غير موجود على ڤِي.',
  selfCall: 'لا يمكنك الاتصال بنفسك.',
  typeInvalid: 'نوع المكالمة غير صالح. اختر مكالمة صوتية أو مكالمة فيديو.',
  tokenInvalid: 'تعذر بدء المكالمة. حدّث التطبيق ثم حاول مرة أخرى.',
  blockedByMe: 'ألغِ حظر هذا الحساب أولًا لتتمكن من الاتصال به.',
  blockedByPeer: 'لا يمكن الاتصال بهذا الحساب.',
  callerBusy: 'لديك مكالمة جارية بالفعل. أنهِها أولًا.',
  incomingWaiting: 'لديك مكالمة واردة الآن. أجب عليها أو ارفضها أولًا.',
  peerBusy: 'الطرف الآخر في مكالمة أخرى الآن. حاول مرة أخرى بعد قليل.',
  callInvalid: 'تعذر تحديد المكالمة.',
  callUnknown: 'هذه المكالمة غير موجودة أو انتهت.',
  answerInvalid: 'رد غير صالح على المكالمة.',
  notCallee: 'لا يرد على المكالمة إلا الطرف الذي تلقاها.',
  notRinging: 'لم تعد هذه المكالمة ترن.',
  callFinished: 'انتهت المكالمة.',
  offerTooEarly: 'لم يرد الطرف الآخر على المكالمة بعد.',
  signalTypeInvalid: 'نوع إشارة الاتصال غير صالح.',
  signalInvalid: 'إشارة الاتصال غير صالحة.',
  signalTooLarge: 'إشارة الاتصال أكبر من الحد المسموح به.',
} as const;

/** Words of the history's labels: the kind of call, then how it went from the reader's side. */
export const HISTORY_STR = {
  audio: 'مكالمة صوتية',
  video: 'مكالمة فيديو',
  outgoing: 'صادرة',
  incoming: 'واردة',
  missed: 'فائتة',
  rejected: 'مرفوضة',
  cancelled: 'ملغاة',
  ongoing: 'جارية',
} as const;
