// The service's refusals in the console's language, by code: the service's own texts are
// English, so the console never shows them inside an Arabic message.
import type { RefusalCode } from '../../contract/errors';
import { t } from './lang';

/** [Arabic, English] for every code the service can answer. */
export const REFUSAL_TEXTS: Readonly<Record<RefusalCode, readonly [string, string]>> = {
  invalid_request: ['الطلب غير صالح', 'the request is not valid'],
  bad_json: ['محتوى الطلب غير مقروء', 'the request body cannot be read'],
  bad_address: ['العنوان غير صالح', 'the address is not valid'],
  body_too_large: ['الطلب أكبر من المسموح', 'the request is too large'],
  unsupported_media_type: ['نوع المحتوى غير مقبول', 'the content type is not accepted'],
  not_found: ['غير موجود', 'not found'],
  rate_limited: ['طلبات كثيرة، انتظر قليلاً', 'too many requests, wait a little'],
  internal: ['خطأ داخلي في الخادم', 'an internal error of the service'],
  invalid_phone: ['رقم الهاتف غير صحيح', 'the phone number is not valid'],
  login_unavailable: ['تسجيل الدخول غير متاح', 'sign-in is not available'],
  too_many_codes: ['رموز كثيرة طُلبت', 'too many codes were asked for'],
  send_failed: ['تعذّر إرسال الرمز', 'the code could not be sent'],
  wrong_code: ['الرمز غير صحيح', 'the code is not correct'],
  code_expired: ['انتهت صلاحية الرمز', 'the code expired'],
  too_many_attempts: ['محاولات كثيرة', 'too many attempts'],
  sign_in_required: ['يلزم تسجيل الدخول', 'sign-in is required'],
  too_many_travelers: ['عدد المسافرين أكثر من المسموح', 'too many travellers'],
  reference_taken: ['رقم الحجز مستخدم من قبل', 'the booking reference is already taken'],
  booking_not_found: ['لا يوجد حجز بهذا الرقم', 'there is no booking with this reference'],
  already_issued: ['الحجز صدرت تذكرته من قبل', 'the booking is already issued'],
  no_ticket: ['لا توجد تذكرة لهذا الحجز', 'the booking has no ticket'],
  wrong_key: ['مفتاح المحادثة غير صحيح', 'the chat key is wrong'],
  empty_message: ['الرسالة فارغة', 'the message is empty'],
  message_too_long: ['الرسالة طويلة جداً', 'the message is too long'],
  too_many_messages: ['رسائل كثيرة في وقت قصير', 'too many messages in a short time'],
  chat_not_found: ['لا توجد هذه المحادثة', 'there is no such conversation'],
  staff_password_required: ['يلزم تسجيل الدخول', 'sign-in is required'],
  wrong_password: ['الاسم أو كلمة المرور غير صحيحة', 'wrong name or password'],
  too_many_passwords: ['كلمات مرور خاطئة كثيرة', 'too many wrong passwords'],
  staff_not_set_up: ['منطقة الموظفين غير مهيّأة', 'the staff area is not set up'],
  cross_site: ['لم يأتِ الطلب من لوحة الموظفين نفسها', 'the request did not come from the console itself'],
  not_allowed_now: ['حالة الحجز لا تسمح بذلك الآن', 'the booking does not allow that now'],
  already_confirmed: ['الحجز مؤكَّد من قبل', 'the booking is already confirmed'],
  already_canceled: ['الحجز ملغى', 'the booking is canceled'],
  not_a_flight: ['تتبّع الرحلة للحجوزات الجوية فقط', 'only flight bookings have flight tracking'],
  not_pdf: ['التذكرة ليست ملف PDF', 'the ticket is not a PDF document'],
  pdf_not_base64: ['ملف التذكرة غير مقروء', 'the ticket file cannot be read'],
  ticket_missing: ['أرفق ملف التذكرة PDF', 'attach the ticket PDF'],
  ticket_too_large: ['ملف التذكرة أكبر من المسموح', 'the ticket file is too large'],
  discount_exists: ['رمز الخصم موجود من قبل', 'the discount code already exists'],
  discount_not_found: ['لا يوجد رمز الخصم هذا', 'there is no such discount code'],
  outbox_off: ['صندوق رموز الدخول غير مفعّل', 'the sign-in code outbox is off'],
  not_canceled: ['هذا الحجز غير ملغى', 'this booking is not canceled'],
  reopen_too_late: ['لم يعد ممكناً إعادة فتح هذا الحجز', 'this booking can no longer be reopened'],
  bad_cursor: ['الصفحة المطلوبة لم تعد صالحة، ابدأ من الأولى', 'that page is no longer valid; start from the first'],
  no_such_member: ['لا يوجد موظف بهذا الاسم', 'no staff member by that name'],
  stream_needs_session: ['التحديث المباشر يحتاج جلسة دخول', 'live updates need a signed-in session'],
  too_many_streams: ['نوافذ مفتوحة كثيرة لهذه الجلسة، أغلق بعضها', 'too many open windows for this session; close some'],
  streams_full: ['الخادم مشغول بالتحديثات المباشرة، حاول بعد قليل', 'the service holds too many live updates; try again shortly'],
  bad_upload: ['الملف المرفوع ناقص أو تالف، أعد رفعه', 'the upload is incomplete or malformed; upload it again'],
  proxy_not_trusted: [
    'الخادم لا يثق بعناوين الوسيط (proxy): اضبط ZAVIRO_TRUST_PROXY',
    "the service does not trust the proxy's forwarded headers: set ZAVIRO_TRUST_PROXY",
  ],
  host_mismatch: [
    'الوسيط يمرّر للخادم اسم مضيف آخر: مرّر ترويسة Host أو اضبط ZAVIRO_PUBLIC_URL',
    'the proxy passes the service another host: forward the Host header, or set ZAVIRO_PUBLIC_URL',
  ],
  details_too_large: ['تفاصيل الحجز أكبر من المسموح', "the booking's details are too large"],
  over_budget: ['تجاوز هذا العنوان ما يُسمح بتخزينه اليوم', 'this network address has stored all it may today'],
  storage_full: ['قرص الخادم ممتلئ، لم يُحفظ شيء. حاول بعد قليل', 'the service disk is full; nothing was saved. Try again shortly'],
  database_unreadable: ['قاعدة بيانات الخادم تالفة، لم يُحفظ شيء', 'the service database is damaged; nothing was saved'],
  storage_unavailable: ['تعذّرت الكتابة على قرص الخادم، لم يُحفظ شيء', 'the service could not write to its disk; nothing was saved'],
  database_busy: ['الخادم مشغول، لم يُحفظ شيء. حاول مجدداً', 'the service is busy; nothing was saved. Try again'],
};

/** The text of a refusal's code in the console's language; null for none or a code this console does not know. */
export function refusalText(code: string | null): string | null {
  if (code === null || !Object.prototype.hasOwnProperty.call(REFUSAL_TEXTS, code)) return null;
  const [ar, en] = REFUSAL_TEXTS[code as RefusalCode];
  return t(ar, en);
}
