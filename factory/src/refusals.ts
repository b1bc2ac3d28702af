// Why the server refused a read or a write, in both languages. A refusal travels as its English text with
// its code at the end ("Sign in first [signIn]"), so it reads plainly wherever it is logged, and the phone
// shows it in the language of its interface.

export const refusalTexts = {
  signIn: ["سجل دخولك الأول", "Sign in first"],
  notApproved: ["حسابك لسه مستني موافقة المدير", "Your account is waiting for a manager's approval"],
  managers: ["ده للمدير بس", "Only an approved manager may do this"],
  ownProfile: [
    "تقدر تعمل ملفك انت بس، كعامل جديد مستني الموافقة",
    "You may only create your own profile, as a new unapproved worker",
  ],
  profileFields: [
    "الموافقة والدور والأقسام بيغيرها المدير بس",
    "Only an approved manager may change approval, role or sections",
  ],
  meta: ["ده بيتكتب مرة واحدة مع تسجيل أول مدير", "Only the first manager's registration writes here"],
  signature: ['لازم "{0}" يكون اسمك انت', '"{0}" must be your own name'],
  edits: ["التعديل لازم يتسجل باسمك انت", "An edit must be recorded under your own name"],
  recordEdit: [
    "المدير بس هو اللي يعدل السجل؛ ابعت طلب تعديل",
    "Only a manager may change a record; ask for an edit instead",
  ],
  recordDelete: [
    "تقدر تمسح سجلاتك انت بس في أقسامك (وتقارير الفرن وهي لسه مستنية الاعتماد)",
    "You may delete only your own records in your sections (furnace reports only while pending)",
  ],
  alreadyDeleted: ["السجل اتمسح قبل كده", "Already deleted"],
  stockOut: ["المدير بس هو اللي يخرج شغل من المخزن", "Only a manager may take stock out"],
  reportDecision: ["تقرير الفرن الجديد لازم يبقى مستني الاعتماد", "A new furnace report must be pending"],
  balanceSet: [
    "المدير بس هو اللي يحدد الرصيد أو يشيل صنف من المخزن",
    "Only a manager may set a balance or remove a stock row",
  ],
  penalty: [
    "المشرف أو المدير بس هو اللي يقترح جزاء، ولازم يبقى مستني الموافقة",
    "Only a supervisor or manager may propose a penalty, and it must be pending",
  ],
  penaltyChange: [
    "المدير بيقرر الجزاء بالموافقة أو الرفض، أو بيعدل المبلغ والسبب بس",
    "A manager decides a penalty, or changes only its amount and reason",
  ],
  editRequest: [
    "طلب التعديل لازم يبقى جديد ومستني الموافقة وباسمك انت",
    "An edit request must be new and pending, under your own name",
  ],
  editRequestRead: ["تقدر تشوف طلبات التعديل بتاعتك بس", "Read only your own edit requests"],
  catalog: [
    "المدير أو قسم المخزن التام بس هو اللي يضيف أصناف للقائمة",
    "Only a manager or the tempered stock section may change the catalog",
  ],
  createOnly: ["السجل ده بيتضاف بس، مايتعدلش", "This entry can only be added"],
  furnaceSend: [
    "تقرير الفرن بيبعته المشرف أو المدير أو قسم الفرن بس",
    "Only a supervisor, a manager or the furnace section may send furnace reports",
  ],
  reportDecided: [
    "التقرير ده اتقرر قبل كده (اتعتمد أو اترفض)، فمفيش حاجة اتغيرت",
    "This furnace report was already decided, so nothing was changed",
  ],
  reportVerdict: [
    "تقرير الفرن يا يتعتمد يا يترفض",
    "A furnace report is decided only as approved or rejected",
  ],
  requestDecided: [
    "طلب التعديل ده اتقرر قبل كده (مدير تاني وافق عليه أو رفضه)، فمفيش حاجة اتغيرت",
    "This edit request was already decided by another manager, so nothing was changed",
  ],
  requestVerdict: [
    "طلب التعديل يا يتوافق عليه يا يترفض، باسم المدير ووقت القرار بس",
    "An edit request is only approved or rejected, with the deciding manager's name and time",
  ],
  ownManager: [
    "مدير تاني بس يقدر يشيل صلاحية المدير منك، عشان المصنع مايفضلش من غير مدير",
    "Only another manager may take your manager role or approval away, so the factory always keeps one",
  ],
  price: [
    "السعر لازم يبقى رقم صحيح من 0 وطالع، ومعاه اسم الصنف",
    "A price must be a whole number of 0 or more, with the item's name",
  ],
  unknownCollection: ["ده مش من بيانات المصنع", "This is not one of the factory's collections"],
  fieldType: [
    'الخانة "{0}" مش من خانات السجل ده أو قيمتها مش من النوع الصح',
    '"{0}" is not a field of this record, or holds a value of the wrong kind',
  ],
  wholeNumbers: ['"{0}" بيزيد وبيقل بأعداد صحيحة بس', '"{0}" goes up and down by whole numbers only'],
  balanceMove: [
    "الرصيد بيتغير بس مع السجل اللي بيشرح التغيير ده",
    "A balance changes only together with the record that explains the change",
  ],
  profilesRead: [
    "بيانات الحسابات التانية للمشرفين والمديرين بس",
    "Only supervisors and managers may read other accounts",
  ],
  nameTaken: [
    "الاسم ده بتاع حساب تاني؛ اكتب اسم مختلف",
    "This name is already another account's; choose another name",
  ],
  nameForm: [
    "الاسم مايبتديش ولا يخلصش بمسافة، ومايبقاش فيه سطر جديد ولا علامات تحكم أو اتجاه",
    "A name may not start or end with a space, nor hold line breaks or control or direction characters",
  ],
  nameLength: ["الاسم مايزيدش عن {0} حرف", "A name may be at most {0} characters"],
  diskFull: ["هارد السيرفر اتملى — بلغ المكتب", "The server's disk is full — tell the office"],
  threshold: [
    "حد التنبيه لازم يبقى رقم صحيح من 0 وطالع، ومعاه اسم الصنف",
    "A low-stock limit must be a whole number of 0 or more, with the item's name",
  ],
  staleRecord: [
    "السجل ده اتغير على موبايل تاني قبل ما التعديل يوصل للسيرفر، فمحصلش أي تغيير؛ افتحه تاني وعدّل",
    "This entry changed on another phone before the change reached the server, so nothing was changed; open it again",
  ],
  balanceShort: [
    "مش هينفع: الرصيد {0} فيه {1} بس والمطلوب {2}، فمحصلش أي تغيير",
    "Not possible: {0} holds only {1} and this needs {2}, so nothing was changed",
  ],
  queueTaken: [
    "التكييس ده بياخد {0} من طابور التكييس والطابور فيه {1} بس، فمتسجلش؛ سجله تاني",
    "This bagging takes {0} from the bagging queue, which holds only {1}, so it was not recorded; enter it again",
  ],
  stockBefore: [
    "المخزن اتغير قبل ما الخروج ده يوصل للسيرفر (فيه دلوقتي {0})، فمطلعش حاجة؛ سجله تاني",
    "The stock changed before this stock-out reached the server (it holds {0} now), so nothing was taken out; enter it again",
  ],
  balanceOld: [
    "الرصيد اتغير قبل ما التعديل يوصل للسيرفر (بقى {0})، فمتغيرش؛ راجعه تاني",
    "The balance changed before this reached the server (it is {0} now), so it was not changed; look again",
  ],
  requestStale: [
    "السجل اتغير بعد ما طلب التعديل اتبعت، فمتطبقش؛ ارفضه واطلب طلب جديد",
    "The entry changed after this request was sent, so it was not applied; reject it and ask for a new one",
  ],
  requestRecord: [
    "طلب التعديل لازم يبقى على سجل كتبته انت في قسم من أقسامك، بقيمه زي ما هي متسجلة",
    "An edit request must be for your own record in your sections, with its values as they are stored",
  ],
  audit: [
    "سجل المراجعة لازم يطابق التغيير اللي بيسجله",
    "An audit entry must match the change it records, in the same batch",
  ],
  cutLine: [
    "ده سطر من القص؛ عدّل أو امسح القص نفسه",
    "This line comes from a cut; edit or delete the cut instead",
  ],
  serverTime: ['الوقت "{0}" بيحطه السيرفر بس', '"{0}" is set by the server\'s clock only'],
  penaltyDecided: [
    "الجزاء ده اتقرر قبل كده (اتوافق عليه أو اترفض)، فمفيش حاجة اتغيرت",
    "This penalty was already decided, so nothing was changed",
  ],
  advance: [
    "السلفة لازم يبقى مبلغها أكبر من صفر، ومعاها اسم العامل وإمضته",
    "An advance needs an amount above 0, the worker's name and the worker's signature",
  ],
  recordValues: ['قيمة "{0}" مش مقبولة في السجل ده', '"{0}" holds a value this entry may not have'],
  photoKind: [
    "الصورة لازم تبقى صورة JPEG أو PNG من الكاميرا",
    "A photo must be a JPEG or PNG picture from the camera",
  ],
  photoSize: ["الصورة أكبر من {0} ك.ب؛ صوّرها تاني", "A photo may be at most {0} KB; take it again"],
  reportRate: [
    "الحساب ده بعت {0} تقرير فرن في الساعة اللي فاتت، وده أكتر حاجة؛ استنى شوية وابعت تاني",
    "This account sent {0} furnace reports in the last hour, the most it may; wait a while and send again",
  ],
  photoQuota: [
    "الحساب ده بعت صور ({0} ميجا) كتير في الساعة اللي فاتت؛ ابعت التقرير من غير صورة أو استنى شوية",
    "This account sent its {0} MB of photos for the last hour; send the report without a photo, or wait a while",
  ],
  furnaceRead: [
    "تقدر تشوف تقارير الفرن اللي بعتها انت بس",
    "Read only the furnace reports you sent yourself",
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type RefusalCode = keyof typeof refusalTexts;

/** Gaps {0}, {1}, ... filled in order; the parameters travel joined by "|". */
const fill = (text: string, param: string) => {
  const params = param.split("|");
  return text.replace(/\{(\d)\}/g, (_m, i: string) => params[Number(i)] ?? "");
};

/**
 * The refusal as the server sends it. `params` fill the text's gaps (the field of a signature refusal, the
 * figures of a short balance); none of them may hold "|" or "]".
 */
export function refusal(code: RefusalCode, ...params: (string | number | undefined)[]): string {
  const param = params
    .filter((p) => p !== undefined)
    .map((p) => String(p).replace(/[|\]]/g, " "))
    .join("|");
  return `${fill(refusalTexts[code][1], param)} [${param ? `${code}:${param}` : code}]`;
}

const coded = / \[([A-Za-z]+)(?::([^\]]*))?\]$/;

/** The code and gap of a refusal the server sent; null for any other text. */
export function parseRefusal(message: string): { code: RefusalCode; param: string } | null {
  const m = coded.exec(message);
  if (!m || !Object.hasOwn(refusalTexts, m[1]!)) return null;
  return { code: m[1] as RefusalCode, param: m[2] ?? "" };
}

/** A refusal's text in one language; any other text as it is. */
export function refusalText(message: string, arabic: boolean): string {
  const r = parseRefusal(message);
  return r ? fill(refusalTexts[r.code][arabic ? 0 : 1], r.param) : message;
}
