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
  diskFull: ["هارد السيرفر اتملى — بلغ المكتب", "The server's disk is full — tell the office"],
  threshold: [
    "حد التنبيه لازم يبقى رقم صحيح من 0 وطالع، ومعاه اسم الصنف",
    "A low-stock limit must be a whole number of 0 or more, with the item's name",
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type RefusalCode = keyof typeof refusalTexts;

const fill = (text: string, param: string) => text.replaceAll("{0}", param);

/** The refusal as the server sends it. `param` fills the text's gap (the field of a signature refusal). */
export function refusal(code: RefusalCode, param = ""): string {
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
