// The Arabic texts of the story actions, named by meaning. The app shows them unchanged, so each
// says what to do next; none names an internal.

export const STORY_STR = {
  published: 'تم نشر الحالة',
  empty: 'اكتب حالة أو اختر صورة أو فيديو',
  tooManyLayers: 'يمكن إضافة 8 نصوص كحد أقصى',
  layerTooLong: 'النص الواحد في الحالة لا يتجاوز 500 حرف',
  textTooLong: 'نص الحالة أطول من المسموح به',
  layersInvalid: 'نصوص الحالة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  colorInvalid: 'أحد ألوان الحالة غير صالح. حدّث التطبيق ثم حاول مرة أخرى.',
  fontInvalid: 'نوع خط الحالة غير معروف. حدّث التطبيق ثم حاول مرة أخرى.',
  directionInvalid: 'اتجاه نص الحالة غير معروف. حدّث التطبيق ثم حاول مرة أخرى.',
  alignInvalid: 'محاذاة نص الحالة غير معروفة. حدّث التطبيق ثم حاول مرة أخرى.',
  numberInvalid: 'أحد أرقام تنسيق الحالة غير صالح. حدّث التطبيق ثم حاول مرة أخرى.',
  durationInvalid: 'مدة عرض الحالة تكون 5 أو 7 أو 10 أو 15 أو 30 ثانية',
  audienceInvalid: 'اختر من يشاهد الحالة: جهات الاتصال أو العامة',
  savePolicyInvalid: 'خيار حفظ الحالة غير معروف. حدّث التطبيق ثم حاول مرة أخرى.',
  mediaInvalid: 'اختر صورة أو فيديو صالحًا',
  mediaTwice: 'الحالة تحمل صورة أو فيديو واحدًا فقط',
  imageTooLarge: 'حجم صورة الحالة أكبر من 10 ميجابايت',
  videoTooLarge: 'حجم فيديو الحالة أكبر من 64 ميجابايت',
  videoTooLong: 'مدة الفيديو يجب ألا تتجاوز 30 ثانية',
  thumbnailInvalid: 'صورة الفيديو المصغرة غير صالحة. حدّث التطبيق ثم حاول مرة أخرى.',
  gone: 'هذه الحالة لم تعد متاحة',
  tooManyFiles: 'الحالة تحمل صورة أو فيديو واحدًا وصورته المصغرة فقط',
} as const;
