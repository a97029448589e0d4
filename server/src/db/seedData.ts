/*
 * Holds the demo world as constants tied together by computed ids, along with the small helpers
 * that build them. Ids come from short numbers through hex and its wrappers, so an order, a
 * discount or a voucher card can name a shop, category or menu by its numbers. seedIds and the id
 * helpers are evaluated first, and the shops, orders, voucher, membership and point tables below
 * them build on those values as the module loads. Amounts in different tables have to agree with
 * one another, for example a point payment in orders with its entry in pointEntries. seedMenu
 * finds a menu's name and price again from its id.
 */
import type { DayHours, DiscountCondition, MenuOption, MenuText, ShopInfo, TimeConstraint } from "@orvela/contract";

// Demo data around Seoul City Hall. Ids are fixed so that a second start
// finds every row already there and adds nothing. Plain records only: the
// browser roads import them without the back-end (seed.ts turns them into rows).

export const demoPosition = { latitude: 37.5665, longitude: 126.978 };

/**
 * Builds a 24-character id from a prefix and a decimal number. hex("5f3a1000", 2) is the prefix,
 * 14 zeros and "02". The digits are decimal, which is still valid hexadecimal text, so ids sort in
 * number order within a prefix. Changing a prefix or a number gives a new id, and a database
 * seeded before would then get a second row beside the old one.
 */
export const hex = (prefix: string, n: number, width = 2) => {
  // padStart does not shorten: 101 with width 2 stays "101", and the zeros in the middle shrink by
  // one to keep the length at 24.
  const suffix = String(n).padStart(width, "0");
  // The gap is filled with zeros too, so a number gives the same id with any width that fits. If
  // prefix and suffix together exceed 24 characters, repeat gets a negative count and throws a
  // RangeError.
  return prefix + "0".repeat(24 - prefix.length - suffix.length) + suffix;
};
/**
 * The number is the shop's n. Other tables repeat it by hand, so it must stay in step with the
 * shops array.
 */
export const shopId = (n: number) => hex("5f3a1000", n);
/**
 * Two decimal digits are kept for the category: shop 2, category 1 gives 201, written as 0201.
 * Category numbers must stay below 100, or shop 1 with category 101 would share the id of shop 2
 * with category 1.
 */
export const categoryId = (shop: number, n: number) => hex("5f3b2000", shop * 100 + n, 4);
/**
 * Two digits each for category and menu after the shop: shop 2, category 1, menu 5 gives 20105,
 * written as 020105. Both numbers must stay below 100 to keep ids unique. Nothing here checks that
 * such a menu exists; seedMenu does that for the orders.
 */
export const menuId = (shop: number, category: number, n: number) => hex("5f3c3000", shop * 10000 + category * 100 + n, 6);
export const customerId = (n: number) => hex("5f4d4000", n);

/**
 * Names for the ids that other tables and callers need. The entries are computed from numbers and
 * not looked up, so they must follow the records by hand: menuWithoutImage has to point at the
 * menu with imageExists false, withdrawnMenu at the one with deactive true, and
 * menuWithoutLastUpdated at the one with lastUpdated null. Renumbering those cafe menus means
 * changing these lines as well. The keys under customers also serve as values of
 * SeedOrder.customer.
 */
export const seedIds = {
  shops: {
    foodCourt: shopId(1),
    cafe: shopId(2),
    cafeteria: shopId(3),
    snackBar: shopId(4),
    chinese: shopId(5),
    gukbap: shopId(6),
    brunch: shopId(7),
    salad: shopId(8),
  },
  customers: { tour: customerId(1), demo: customerId(2), voucher: customerId(3), kakao: customerId(4) },
  /** customers who only left reviews, so the review tabs have several reviewers */
  reviewers: [customerId(5), customerId(6), customerId(7), customerId(8), customerId(9)],
  kakaoSocialId: "4000000001",
  /** the menu without a picture */
  menuWithoutImage: menuId(2, 2, 2),
  /** the withdrawn menu, among the demo customer's favourites */
  withdrawnMenu: menuId(2, 1, 5),
  /** the menu without lastUpdated */
  menuWithoutLastUpdated: menuId(2, 3, 3),
  voucherOrgs: { hanbit: hex("5f5e5000", 1), cityHall: hex("5f5e5000", 2), university: hex("5f5e5000", 3), greenFood: hex("5f5e5000", 4) },
  pointIssuers: { mall: hex("5fb1b000", 1), welfare: hex("5fb1b000", 2) },
  promotionOrgs: { hanbit: hex("5f6f6000", 1) },
};

/** One console account per demo shop, all with the same published password. */
export const demoStaff = {
  password: "Shop!2024",
  accounts: [
    { loginId: "foodcourt", shop: 1, name: "푸드코트 매니저" },
    { loginId: "cafe", shop: 2, name: "카페 매니저" },
    { loginId: "cafeteria", shop: 3, name: "구내식당 매니저" },
    { loginId: "snackbar", shop: 4, name: "분식 매니저" },
    { loginId: "chinese", shop: 5, name: "중식 매니저" },
    { loginId: "gukbap", shop: 6, name: "국밥 매니저" },
    { loginId: "brunch", shop: 7, name: "브런치 매니저" },
    { loginId: "salad", shop: 8, name: "샐러드 매니저" },
  ],
};

/** Managers of the meal-voucher organisations' console section, all with the same published password. */
export const demoOrgManagers = {
  password: "Org!2024",
  accounts: [
    { loginId: "hanbit-admin", org: "hanbit", name: "한빛전자 식비 담당" },
    { loginId: "cityhall-admin", org: "cityHall", name: "서울시청 식권 담당" },
    { loginId: "university-admin", org: "university", name: "미래대학교 학생식당 담당" },
    { loginId: "greenfood-admin", org: "greenFood", name: "그린푸드 급식 담당" },
  ] as const,
};

/** Unused issue keys of the demo data (10 characters, single use) and what each is worth. */
export const demoIssueKeys = [
  { key: "ORVL5K3A7B", issuer: "mall", point: 5000 },
  { key: "ORVL2K8C4D", issuer: "mall", point: 2000 },
  { key: "ORVL1K6E9F", issuer: "mall", point: 1000 },
  { key: "ORVL3K4M2N", issuer: "mall", point: 3000 },
  { key: "ORVL1K9P5Q", issuer: "mall", point: 1000 },
  { key: "HBWF3K2G5H", issuer: "welfare", point: 3000 },
  { key: "HBWF5K7J2K", issuer: "welfare", point: 5000 },
  { key: "HBWF1K4R8S", issuer: "welfare", point: 1000 },
] as const;

/**
 * The keys double as values of SeedOrder.customer and as keys of seedIds.customers, so the three
 * must use the same names. The phone numbers are reused in demoCustomers, in the voucher roster
 * and in the order rows; reading them from here keeps those places equal.
 */
export const demoAccounts = {
  demo: { email: "demo@orvela.kr", password: "Orvela!2024", name: "김민지", phone: "01012345678" },
  voucher: { email: "voucher@orvela.kr", password: "Orvela!2024", name: "박서연", phone: "01098765432" },
};

// --- shop records -----------------------------------------------------------

type Time = [hour: number, min: number];
/**
 * Midnight to midnight has zero length, which is how a day without hours is written. In a
 * breakTimes week the same value means a day without a break. The one object is shared by all such
 * days, so it must not be changed in place.
 */
const closed: DayHours = { startHour: 0, startMin: 0, endHour: 0, endMin: 0 };
/**
 * Takes both times as [hour, minute] pairs: span([7, 30], [21, 0]) runs from 07:30 to 21:00. The
 * values are not checked, so a start after the end would pass through as written.
 */
const span = ([sh, sm]: Time, [eh, em]: Time): DayHours => ({ startHour: sh, startMin: sm, endHour: eh, endMin: em });

/** Seven entries, Sunday first; `null` marks a regular day off (start equals end). */
function week(sun: DayHours | null, weekday: DayHours | null, sat: DayHours | null, overrides: Record<number, DayHours | null> = {}): DayHours[] {
  return [0, 1, 2, 3, 4, 5, 6].map((day) => {
    // Presence is tested with "in" because null is a meaningful override. Shop 5 passes { 1: null
    // }: Monday is closed, while Tuesday to Friday keep the weekday hours of 11:00 to 21:00.
    // Testing the value instead would let the null fall through to the weekday hours.
    const value = day in overrides ? overrides[day]! : day === 0 ? sun : day === 6 ? sat : weekday;
    // Turns null into the zero-length day, so the result has seven entries and can be indexed by
    // weekday without a check for gaps.
    return value ?? closed;
  });
}

/**
 * One menu as written by hand. Optional fields get their defaults in shopRows, so leaving one out
 * is a choice of the default and not an error.
 */
interface SeedMenu {
  /**
   * Must be unique within its category, since it is the last part of the menu id. It need not
   * match the position in the list, which decides the sort order. Orders refer to menus by this
   * number, so renumbering a menu breaks or redirects them.
   */
  n: number;
  /**
   * Unit price in won without options. Seeded orders multiply exactly this price by the count, so
   * changing it also shifts order amounts and the opening charge of the first voucher card.
   */
  price: number;
  /**
   * Required, unlike the translations, because seedMenu takes the name used in orders and order
   * titles from the Korean text.
   */
  ko: MenuText;
  en?: MenuText;
  ja?: MenuText;
  options?: MenuOption[];
  soldout?: boolean;
  /**
   * A withdrawn menu keeps its record. Order 14 still refers to the pumpkin latte, and removing
   * that entry would make seedMenu throw and stop the seeding.
   */
  deactive?: boolean;
  /**
   * Left out, the menu follows its shop: takeout is on when the shop's eatingPlaces include
   * "takeout". An explicit false holds even in a shop that offers takeout.
   */
  takeout?: boolean;
  /**
   * Has no fallback to the shop, unlike takeout: left out, it means no delivery, even where the
   * shop has a deliveryArea.
   */
  delivery?: boolean;
  /** null: the menu has never had a picture update */
  lastUpdated?: string | null;
  /**
   * When given, shopRows stores the whole object as JSON and sets the time_constraint flag to 1;
   * otherwise the flag is 0 and the value null. The morning set shows both forms: on weekdays
   * "AND" with 07:30 to 10:30, at weekends "XOR" with a start of 20:00 later than the end of
   * 11:00, which its text describes as mornings and evenings.
   */
  timeConstraintVal?: TimeConstraint;
  /**
   * Smallest count that can be ordered. The mini madeleine has 3 at 1,500 a piece, so its smallest
   * order is 4,500. A value of 0 is stored just like a missing one, with min_qty_exists at 0.
   */
  minQty?: number;
  /**
   * Conditions name categories by full id, made with categoryId, and not by the bare category
   * number. The cheesecake has two entries: 500 for the coffee category, and 300 for coffee
   * together with the non-coffee drinks.
   */
  discountCondition?: DiscountCondition[];
  stampCount?: number;
  /**
   * Just an explicit false marks a menu without a picture; left out, it counts as having one.
   */
  imageExists?: boolean;
}

/**
 * One category with its menus, in the order in which they are to be shown. The position in the
 * shop's list becomes sort_order.
 */
interface SeedCategory {
  /**
   * Unique within the shop and part of the category id and of the ids of the menus below it.
   * Changing it therefore moves those menus to new ids too, and orders and discount conditions
   * that name them must follow.
   */
  n: number;
  ko: string;
  en?: string;
  ja?: string;
  /**
   * Set here for the corners of the food court, whose open orders give them queues. Left out, it
   * is stored as 0.
   */
  enableWaitingCount?: boolean;
  menus: SeedMenu[];
}

/**
 * Reuses the shop fields of the contract except those the seed works out itself: the id comes from
 * n, and both vote counts are added up from the reviews in orders. Writing counts by hand would
 * let them drift from the reviews that are seeded.
 */
export interface SeedShop extends Omit<ShopInfo, "id" | "location" | "upVoteCount" | "voteCount"> {
  /**
   * Number behind the shop's id and the ids of its categories and menus. Orders and the console
   * accounts in demoStaff use it as well.
   */
  n: number;
  /** points an order earns, per mille of what was paid by card or PAYCO */
  pointRate: number;
  /** the wait estimated until the shop has enough preparation times of its own (10 when not given) */
  defaultPrepMinutes?: number;
  /**
   * Stands in for the contract's own location, which the Omit above removes. shopRows splits it
   * into the latitude and longitude columns.
   */
  location: { latitude: number; longitude: number };
  categories: SeedCategory[];
}

/**
 * In this data storeLang stays Korean in each translation: the English Americano still carries
 * "아메리카노". The key for the explanation is left out when there is none, so the object has no
 * undefined entry.
 */
const text = (menuName: string, storeLang: string, explanation?: string): MenuText => ({
  menuName,
  storeLang,
  ...(explanation ? { explanation } : {}),
});
/**
 * The store-language name falls back to the shown name, so choice("보통", 0) needs no third
 * argument, while the large size is passed with the short form "L". The return type also serves as
 * the parameter type of the option helpers below.
 */
const choice = (name: string, price: number, storeLang = name) => ({ name, price, storeLang });
/**
 * An extra without choices and with flagType false, such as an added shot or a bowl of rice.
 * Compare onOff, which sets flagType to true.
 */
const counted = (name: string, price: number): MenuOption => ({ name, price, required: false, choice: [], flagType: false });
/**
 * An option the customer has to settle by taking one of the choices. Its own price is 0, so a
 * surcharge sits on the choice: the tangsuyuk of shop 5 costs 18,000, and its medium size adds
 * 6,000.
 */
const required = (name: string, choices: ReturnType<typeof choice>[]): MenuOption => ({
  name,
  price: 0,
  required: true,
  choice: choices,
  flagType: false,
});
/**
 * An extra that is switched on or off, marked by flagType true. It may carry choices, as the syrup
 * does. The cafe spreads the result into a larger object to add an extendedOption, which works
 * because each call returns a new object.
 */
const onOff = (name: string, price: number, choices: ReturnType<typeof choice>[] = []): MenuOption => ({
  name,
  price,
  required: false,
  choice: choices,
  flagType: true,
});
/**
 * A function and not a shared constant, so each drink that uses it gets its own option object.
 */
const temperature = () => required("온도", [choice("HOT", 0, "핫"), choice("ICE", 0, "아이스")]);

/**
 * Stands for menus that leave out lastUpdated. A menu with an explicit null does not get this
 * date, because shopRows compares with undefined.
 */
export const menuUpdated = "2024-11-04T23:30:00.000Z";

/**
 * The numbers in here are referred to from seedIds, orders, demoStaff and the voucher tables, so a
 * shop can be reworded freely but not renumbered alone. pointRate is per mille and must fit the
 * promotion text: 10 is the 1% named by shop 1, and 50 the 5% of shop 4. The first entry of pg is
 * the one orderRows takes for card payments, so in shop 4 the order of the two entries matters.
 * Shop 3 has an empty pg list and no seeded orders.
 */
export const shops: SeedShop[] = [
  {
    n: 1,
    pointRate: 10,
    defaultPrepMinutes: 12,
    ko: {
      name: "오르벨라 푸드코트 시청점",
      generalDescription: "한식·분식·중식·돈까스를 한 곳에서",
      locationKeyword: "시청역 4번 출구 지하 1층",
      address: "서울특별시 중구 세종대로 110 지하 1층",
    },
    promotions: ["점심 11시 전 주문 시 전 메뉴 500원 할인", "카드·PAYCO 결제 금액의 1% 포인트 적립"],
    categoryLevel: "level2",
    barCode: false,
    businessHours: week(null, span([10, 30], [20, 0]), span([11, 0], [15, 0])),
    breakTimes: week(null, span([14, 30], [16, 0]), null),
    shopPhone: "02-6012-3401",
    businessName: "(주)오르벨라푸드",
    businessNumber: "104-86-12345",
    owner: "김하늘",
    foodOrigin: "<b>쌀</b>: 국내산, <b>돼지고기</b>: 국내산, <b>닭고기</b>: 브라질산, <b>김치</b>(배추, 고춧가루): 국내산",
    notice: "",
    memoDisabled: false,
    eatingPlaces: ["store", "takeout"],
    location: { latitude: 37.5671, longitude: 126.9786 },
    pg: [{ pgCompany: "nice", MID: "orvfc0001m" }],
    categories: [
      {
        n: 1,
        ko: "한식코너",
        en: "Korean",
        enableWaitingCount: true,
        menus: [
          {
            n: 1,
            price: 7500,
            ko: text("제육볶음 정식", "제육정식", "매콤한 제육볶음에 밥, 국, 반찬 3종이 함께 나옵니다."),
            en: text("Spicy Pork Set", "제육정식"),
          },
          {
            n: 2,
            price: 7000,
            ko: text("김치찌개", "김치찌개", "묵은지와 돼지고기를 넣고 푹 끓였습니다."),
            en: text("Kimchi Stew", "김치찌개"),
            options: [counted("공기밥 추가", 1000)],
          },
          { n: 3, price: 7000, ko: text("된장찌개", "된장찌개"), options: [counted("공기밥 추가", 1000)] },
          { n: 4, price: 7500, ko: text("돌솥비빔밥", "돌솥비빔"), en: text("Stone Pot Bibimbap", "돌솥비빔"), options: [onOff("계란 추가", 500)] },
        ],
      },
      {
        n: 2,
        ko: "분식코너",
        en: "Snacks",
        enableWaitingCount: true,
        menus: [
          { n: 1, price: 4500, ko: text("국물 떡볶이", "떡볶이"), options: [onOff("치즈 추가", 1000)] },
          { n: 2, price: 4000, ko: text("참치김밥", "참치김밥") },
          { n: 3, price: 5500, ko: text("라볶이", "라볶이") },
          {
            n: 4,
            price: 5000,
            ko: text("모둠튀김", "모둠튀김", "김말이, 오징어, 고구마, 야채튀김 각 1개"),
            options: [counted("튀김 1개 추가", 1000)],
          },
        ],
      },
      {
        n: 3,
        ko: "중식코너",
        en: "Chinese",
        enableWaitingCount: true,
        menus: [
          { n: 1, price: 6500, ko: text("짜장면", "짜장"), en: text("Jajangmyeon", "짜장"), options: [onOff("곱빼기", 1000)] },
          { n: 2, price: 7500, ko: text("짬뽕", "짬뽕"), en: text("Jjamppong", "짬뽕"), options: [onOff("곱빼기", 1000)] },
          { n: 3, price: 12000, ko: text("탕수육", "탕수육"), options: [required("크기", [choice("소", 0), choice("중", 5000)])] },
          { n: 4, price: 7500, ko: text("새우볶음밥", "볶음밥") },
        ],
      },
      {
        n: 4,
        ko: "돈까스코너",
        en: "Cutlet",
        enableWaitingCount: true,
        menus: [
          {
            n: 1,
            price: 8500,
            ko: text("등심돈까스", "등심까스", "국내산 등심을 두툼하게 튀겼습니다."),
            en: text("Pork Cutlet", "등심까스"),
            options: [counted("밥 추가", 1000), onOff("소스 추가", 500)],
          },
          { n: 2, price: 9500, ko: text("치즈돈까스", "치즈까스"), options: [counted("밥 추가", 1000)] },
          { n: 3, price: 8500, ko: text("생선까스", "생선까스"), options: [counted("밥 추가", 1000)] },
        ],
      },
      {
        n: 5,
        ko: "덮밥코너",
        en: "Rice Bowls",
        enableWaitingCount: true,
        menus: [
          { n: 1, price: 7000, ko: text("제육덮밥", "제육덮밥"), soldout: true },
          { n: 2, price: 6500, ko: text("참치마요덮밥", "참치마요"), soldout: true },
        ],
      },
    ],
  },
  {
    n: 2,
    pointRate: 30,
    defaultPrepMinutes: 5,
    ko: {
      name: "카페 오르빛 을지로점",
      generalDescription: "직접 로스팅한 원두로 내린 스페셜티 커피",
      locationKeyword: "을지로입구역 1번 출구 앞",
      address: "서울특별시 중구 을지로 35, 1층",
    },
    promotions: ["커피 10잔 주문 시 1잔 무료 (스탬프 적립)"],
    categoryLevel: "level1",
    barCode: false,
    businessHours: week(null, span([7, 30], [21, 0]), span([10, 0], [18, 0])),
    breakTimes: [],
    shopPhone: "02-777-2480",
    businessName: "카페 오르빛",
    businessNumber: "201-12-34567",
    owner: "이서윤",
    foodOrigin: "<b>우유</b>: 국내산, <b>원두</b>: 에티오피아산·콜롬비아산, <b>딸기</b>: 국내산",
    notice: "매주 일요일은 정기 휴무입니다. 시즌 메뉴는 재료 소진 시 조기 마감될 수 있습니다.",
    memoDisabled: false,
    eatingPlaces: ["store", "takeout"],
    location: { latitude: 37.568, longitude: 126.977 },
    pg: [{ pgCompany: "ksnet", MID: "ksn2999cafe" }],
    categories: [
      {
        n: 1,
        ko: "커피",
        en: "Coffee",
        ja: "コーヒー",
        menus: [
          {
            n: 1,
            price: 4500,
            ko: text("아메리카노", "아메리카노", "<p>산미와 단맛의 균형이 좋은 <b>오르빛 하우스 블렌드</b>로 내렸습니다.</p>"),
            en: text("Americano", "아메리카노", "<p>Brewed with our <b>house blend</b>.</p>"),
            ja: text("アメリカーノ", "아메리카노"),
            options: [
              temperature(),
              required("사이즈", [choice("레귤러", 0, "R"), choice("라지", 500, "L")]),
              counted("샷 추가", 500),
              onOff("시럽 추가", 300, [choice("바닐라", 300, "바닐라시럽"), choice("헤이즐넛", 300, "헤이즐넛시럽")]),
            ],
            stampCount: 1,
          },
          {
            n: 2,
            price: 5000,
            ko: text("카페라떼", "라떼", "<p>고소한 국내산 우유와 에스프레소의 조화</p>"),
            en: text("Caffe Latte", "라떼"),
            options: [
              temperature(),
              onOff("우유 변경", 0, [choice("오트밀크", 500, "오트"), choice("두유", 300, "두유"), choice("저지방 우유", 0, "저지방")]),
              {
                ...onOff("휘핑크림", 500),
                extendedOptionExist: true,
                extendedOption: { ...onOff("휘핑 듬뿍", 300) },
              },
              counted("샷 추가", 500),
            ],
            stampCount: 1,
          },
          {
            n: 3,
            price: 5500,
            ko: text("콜드브루", "콜드브루", "<p>18시간 동안 천천히 추출한 콜드브루. 1L 보틀로도 포장해 드립니다.</p>"),
            en: text("Cold Brew", "콜드브루"),
            options: [
              {
                ...onOff("보틀 포장", 0),
                extendedOptionExist: true,
                extendedOption: { ...onOff("콜드브루 1L 보틀 (단품가)", 18000), ignoreUnitPrice: true },
              },
            ],
            stampCount: 1,
          },
          {
            n: 4,
            price: 5500,
            ko: text("바닐라라떼", "바닐라라떼"),
            en: text("Vanilla Latte", "바닐라라떼"),
            options: [temperature(), counted("샷 추가", 500)],
            stampCount: 1,
          },
          { n: 5, price: 6000, ko: text("호박 라떼", "호박라떼", "가을 한정 메뉴"), deactive: true },
        ],
      },
      {
        n: 2,
        ko: "논커피·티",
        en: "Non-coffee & Tea",
        menus: [
          { n: 1, price: 6500, ko: text("생딸기 라떼", "딸기라떼", "국내산 생딸기를 듬뿍 갈아 넣었습니다."), soldout: true },
          { n: 2, price: 5500, ko: text("레몬에이드", "레몬에이드"), imageExists: false, options: [onOff("탄산 약하게", 0)] },
          {
            n: 3,
            price: 4500,
            ko: text("얼그레이 티", "얼그레이"),
            en: text("Earl Grey Tea", "얼그레이"),
            ja: text("アールグレイ", "얼그레이"),
            options: [temperature()],
          },
        ],
      },
      {
        n: 3,
        ko: "디저트",
        en: "Dessert",
        menus: [
          {
            n: 1,
            price: 6500,
            ko: text("티라미수", "티라미수", "마스카포네 치즈로 만든 수제 티라미수"),
            discountCondition: [{ info: { category: [categoryId(2, 1)], discountAmount: 500 } }],
          },
          { n: 2, price: 1500, ko: text("미니 마들렌", "마들렌", "1개 1,500원, 3개부터 주문 가능합니다."), minQty: 3 },
          { n: 3, price: 3500, ko: text("오늘의 스콘", "스콘"), lastUpdated: null },
          {
            n: 4,
            price: 6000,
            ko: text("바스크 치즈케이크", "치즈케이크"),
            discountCondition: [
              { info: { category: [categoryId(2, 1)], discountAmount: 500 } },
              { info: { category: [categoryId(2, 1), categoryId(2, 2)], discountAmount: 300 } },
            ],
          },
        ],
      },
      {
        n: 4,
        ko: "모닝·시즌",
        en: "Morning & Season",
        menus: [
          {
            n: 1,
            price: 6500,
            ko: text("모닝 세트", "모닝세트", "아메리카노와 버터 토스트. 평일 아침, 주말 오전과 저녁에만 주문할 수 있습니다."),
            timeConstraintVal: {
              weekCondition: "AND",
              weekFromHour: 7,
              weekFromMin: 30,
              weekToHour: 10,
              weekToMin: 30,
              weekendCondition: "XOR",
              weekendFromHour: 20,
              weekendFromMin: 0,
              weekendToHour: 11,
              weekendToMin: 0,
            },
          },
          {
            n: 2,
            price: 5000,
            ko: text("디카페인 라떼", "디카페인"),
            timeConstraintVal: {
              weekCondition: "NONE",
              weekFrom: true,
              weekTo: false,
              weekFromHour: 18,
              weekFromMin: 0,
              weekToHour: 0,
              weekToMin: 0,
              weekendCondition: "NONE",
              weekendFrom: false,
              weekendTo: true,
              weekendFromHour: 0,
              weekendFromMin: 0,
              weekendToHour: 12,
              weekendToMin: 30,
            },
          },
        ],
      },
    ],
  },
  {
    n: 3,
    pointRate: 0,
    ko: {
      name: "한빛타워 구내식당",
      generalDescription: "식비카드 바코드로 결제하는 임직원 식당",
      locationKeyword: "한빛타워 지하 2층",
      address: "서울특별시 중구 무교로 21 지하 2층",
    },
    promotions: [],
    categoryLevel: "level1",
    barCode: true,
    businessHours: week(null, span([11, 0], [14, 0]), null),
    breakTimes: [],
    shopPhone: "02-3700-2100",
    businessName: "한빛푸드서비스(주)",
    businessNumber: "104-81-55555",
    owner: "정다은",
    foodOrigin: "<b>쌀</b>: 국내산, <b>소고기</b>: 호주산",
    notice: "",
    memoDisabled: true,
    eatingPlaces: ["store"],
    location: { latitude: 37.565, longitude: 126.98 },
    pg: [],
    categories: [
      {
        n: 1,
        ko: "오늘의 식단",
        menus: [
          { n: 1, price: 6000, ko: text("한식 정식", "한식"), takeout: false },
          { n: 2, price: 6000, ko: text("일품 요리", "일품"), takeout: false },
        ],
      },
    ],
  },
  {
    n: 4,
    pointRate: 50,
    ko: {
      name: "바른분식 무교점",
      generalDescription: "매일 아침 싸는 김밥과 국물 떡볶이",
      locationKeyword: "무교동 먹자골목 입구",
      address: "서울특별시 중구 무교로 16",
    },
    promotions: ["카드·PAYCO 결제 시 5% 포인트 적립"],
    categoryLevel: "level1",
    barCode: false,
    businessHours: week(null, span([8, 0], [20, 0]), null),
    breakTimes: [],
    shopPhone: "02-752-0416",
    businessName: "바른분식",
    businessNumber: "202-20-40416",
    owner: "최민호",
    foodOrigin: "<b>쌀</b>: 국내산, <b>참치</b>: 원양산, <b>어묵</b>(연육): 미국산",
    notice: "",
    memoDisabled: true,
    eatingPlaces: ["takeout"],
    location: { latitude: 37.569, longitude: 126.98 },
    pg: [
      { pgCompany: "nice", MID: "nicebs004m" },
      { pgCompany: "payco", MID: "PAYCO00004" },
    ],
    categories: [
      {
        n: 1,
        ko: "김밥",
        en: "Gimbap",
        menus: [
          { n: 1, price: 4500, ko: text("참치김밥", "참치"), en: text("Tuna Gimbap", "참치") },
          { n: 2, price: 3500, ko: text("야채김밥", "야채") },
          { n: 3, price: 5000, ko: text("돈까스김밥", "돈까스") },
        ],
      },
      {
        n: 2,
        ko: "떡볶이·라면",
        menus: [
          { n: 1, price: 4500, ko: text("국물 떡볶이", "떡볶이"), options: [onOff("치즈 추가", 1000), counted("삶은 달걀", 500)] },
          { n: 2, price: 4000, ko: text("라면", "라면"), options: [counted("계란 추가", 500), onOff("떡 추가", 500)] },
        ],
      },
      {
        n: 3,
        ko: "세트",
        menus: [{ n: 1, price: 8000, ko: text("김떡세트", "김떡세트", "참치김밥 + 국물 떡볶이") }],
      },
    ],
  },
  {
    n: 5,
    pointRate: 10,
    ko: {
      name: "홍매반점",
      generalDescription: "3대째 이어온 수타 짜장면",
      locationKeyword: "서소문로 시청 뒤편",
      address: "서울특별시 중구 서소문로 120",
    },
    promotions: ["탕수육 주문 시 군만두 서비스"],
    categoryLevel: "level1",
    barCode: false,
    businessHours: week(span([11, 30], [20, 0]), span([11, 0], [21, 0]), span([11, 30], [21, 0]), { 1: null }),
    breakTimes: week(null, span([15, 0], [17, 0]), span([15, 0], [16, 30]), { 1: null }),
    shopPhone: "02-318-0505",
    businessName: "홍매반점",
    businessNumber: "104-05-50505",
    owner: "왕덕수",
    foodOrigin: "<b>돼지고기</b>: 국내산, <b>오징어</b>: 국내산, <b>밀가루</b>: 미국산",
    notice: "배달은 시청·무교동·서소문동 일대만 가능합니다.",
    memoDisabled: false,
    deliveryArea: ["중구 태평로1가", "중구 무교동", "중구 서소문동"],
    eatingPlaces: ["store", "takeout"],
    location: { latitude: 37.564, longitude: 126.983 },
    pg: [{ pgCompany: "ksnet", MID: "ksn5005hong" }],
    categories: [
      {
        n: 1,
        ko: "면류",
        en: "Noodles",
        menus: [
          {
            n: 1,
            price: 7000,
            ko: text("짜장면", "짜장"),
            en: text("Jajangmyeon", "짜장"),
            delivery: true,
            options: [required("양", [choice("보통", 0), choice("곱빼기", 1000)])],
          },
          {
            n: 2,
            price: 8500,
            ko: text("짬뽕", "짬뽕"),
            en: text("Jjamppong", "짬뽕"),
            delivery: true,
            options: [required("양", [choice("보통", 0), choice("곱빼기", 1000)])],
          },
          { n: 3, price: 8000, ko: text("간짜장", "간짜장"), delivery: true },
        ],
      },
      {
        n: 2,
        ko: "밥류",
        menus: [
          { n: 1, price: 8000, ko: text("볶음밥", "볶음밥"), delivery: true },
          { n: 2, price: 9000, ko: text("잡채밥", "잡채밥"), delivery: false },
        ],
      },
      {
        n: 3,
        ko: "요리",
        menus: [
          {
            n: 1,
            price: 18000,
            ko: text("탕수육", "탕수육", "<p>주문 즉시 튀겨 바삭합니다. <b>소스는 따로</b> 드립니다.</p>"),
            delivery: true,
            options: [required("크기", [choice("소", 0), choice("중", 6000), choice("대", 12000)])],
          },
          { n: 2, price: 22000, ko: text("깐풍기", "깐풍기"), delivery: true },
          { n: 3, price: 6000, ko: text("군만두", "군만두"), delivery: true },
        ],
      },
    ],
  },
  {
    n: 6,
    pointRate: 0,
    ko: {
      name: "을지로 국밥집",
      generalDescription: "진하게 우린 돼지국밥, 현장 주문 전용",
      locationKeyword: "을지로3가역 2번 출구",
      address: "서울특별시 중구 을지로 100",
    },
    promotions: [],
    categoryLevel: "level1",
    clientType: "application-barcode",
    barCode: false,
    businessHours: week(span([10, 0], [15, 0]), span([9, 0], [22, 0]), span([9, 0], [22, 0])),
    breakTimes: week(null, span([15, 30], [16, 30]), span([15, 30], [16, 30])),
    shopPhone: "02-2265-0606",
    businessName: "을지로국밥",
    businessNumber: "101-06-60606",
    owner: "한상철",
    foodOrigin: "<b>돼지고기</b>: 국내산, <b>순대</b>(돼지창자): 국내산",
    notice: "   ",
    memoDisabled: false,
    eatingPlaces: ["store", "takeout"],
    location: { latitude: 37.57, longitude: 126.985 },
    pg: [{ pgCompany: "nice", MID: "niceg006m" }],
    categories: [
      {
        n: 1,
        ko: "국밥",
        menus: [
          { n: 1, price: 9000, ko: text("돼지국밥", "돼지") },
          { n: 2, price: 9000, ko: text("순대국밥", "순대") },
        ],
      },
    ],
  },
  {
    n: 7,
    pointRate: 20,
    ko: {
      name: "한강로 브런치 카페",
      generalDescription: "하루 종일 즐기는 브런치",
      locationKeyword: "삼각지역 13번 출구",
      address: "서울특별시 용산구 한강대로 92",
    },
    promotions: [],
    categoryLevel: "level1",
    barCode: false,
    businessHours: week(span([9, 0], [17, 0]), span([9, 0], [18, 0]), span([9, 0], [17, 0])),
    breakTimes: [],
    shopPhone: "02-794-0707",
    businessName: "한강로브런치",
    businessNumber: "106-07-70707",
    owner: "오지현",
    foodOrigin: "<b>달걀</b>: 국내산, <b>베이컨</b>(돼지고기): 스페인산",
    notice: "",
    memoDisabled: false,
    eatingPlaces: ["takeout"],
    location: { latitude: 37.54, longitude: 126.978 },
    pg: [{ pgCompany: "nice", MID: "nicebr007m" }],
    categories: [
      {
        n: 1,
        ko: "브런치",
        en: "Brunch",
        menus: [
          { n: 1, price: 13500, ko: text("에그 베네딕트", "베네딕트"), en: text("Eggs Benedict", "베네딕트") },
          {
            n: 2,
            price: 11000,
            ko: text("프렌치 토스트", "프렌치토스트"),
            en: text("French Toast", "프렌치토스트"),
            options: [onOff("생크림 추가", 1000)],
          },
        ],
      },
      {
        n: 2,
        ko: "음료",
        menus: [{ n: 1, price: 5000, ko: text("복숭아 아이스티", "아이스티") }],
      },
    ],
  },
  {
    n: 8,
    pointRate: 30,
    ko: {
      name: "삼성동 샐러드 정원",
      generalDescription: "매일 들어오는 채소로 만든 샐러드와 포케",
      locationKeyword: "삼성역 5번 출구",
      address: "서울특별시 강남구 테헤란로 521",
    },
    promotions: ["첫 주문 음료 무료"],
    categoryLevel: "level1",
    barCode: false,
    businessHours: week(null, span([10, 0], [20, 0]), span([10, 0], [16, 0])),
    breakTimes: [],
    shopPhone: "02-555-0808",
    businessName: "샐러드정원",
    businessNumber: "220-08-80808",
    owner: "윤채원",
    foodOrigin: "<b>닭고기</b>: 국내산, <b>연어</b>: 노르웨이산",
    notice: "",
    memoDisabled: false,
    eatingPlaces: ["store", "takeout"],
    location: { latitude: 37.51, longitude: 127.06 },
    pg: [{ pgCompany: "nice", MID: "nicesd008m" }],
    categories: [
      {
        n: 1,
        ko: "샐러드",
        en: "Salads",
        menus: [
          { n: 1, price: 9500, ko: text("닭가슴살 샐러드", "닭가슴살"), en: text("Chicken Breast Salad", "닭가슴살") },
          { n: 2, price: 12500, ko: text("연어 포케", "연어포케"), en: text("Salmon Poke", "연어포케"), options: [onOff("현미밥 추가", 1500)] },
        ],
      },
    ],
  },
];

/** A seeded menu by id: its Korean name, price and where it sits. */
export function seedMenu(id: string): { name: string; storeLang: string; price: number; shopN: number; categoryN: number } {
  // Builds the id of each menu and compares, so the id format is known to menuId alone and is not
  // taken apart here. The search is linear over 54 menus and runs once per order line, which is
  // cheap at this size. Shop and category numbers are returned so that the caller can build the
  // category id.
  for (const shop of shops)
    for (const category of shop.categories)
      for (const menu of category.menus)
        if (menuId(shop.n, category.n, menu.n) === id)
          return { name: menu.ko.menuName, storeLang: menu.ko.storeLang, price: menu.price, shopN: shop.n, categoryN: category.n };
  // Catches a wrong menu number in orders. orderRows runs before the transaction opens, so the
  // seeding stops before it has inserted anything.
  throw new Error(`seed refers to unknown menu ${id}`);
}

/** The demo shops' names by their key in `seedIds.shops`. */
export const shopNames = Object.fromEntries(
  Object.entries(seedIds.shops).map(([key, id]) => [key, shops.find((s) => shopId(s.n) === id)!.ko.name]),
) as Record<keyof typeof seedIds.shops, string>;

// --- orders -------------------------------------------------------------------

export const tourPhone = "01000000000";

/**
 * Runs parallel to seedIds.reviewers: index 0 here belongs to customerId(5). A number in
 * SeedOrder.customer indexes both lists, so adding a reviewer means extending both at the same
 * place.
 */
export const reviewerNames = ["이준호", "최유나", "한도윤", "오지민", "서하은"] as const;

/**
 * A short form of an order. Names, prices, amounts, payment details and time stamps are not
 * written here but worked out in orderRows, so an entry cannot disagree with the menu it names.
 */
export interface SeedOrder {
  /**
   * Must be unique, as it forms the order id and the approval number: order 4, paid by PAYCO, gets
   * P00000004, and order 1, paid by card, gets 30012001. For orders of today it also sets the
   * time, with higher numbers being later.
   */
  n: number;
  /** a demo account, or the index of a reviewer */
  customer: "demo" | "voucher" | "tour" | number;
  /**
   * Should be the shop the menus in lines belong to. The two are given separately and not
   * compared: shop_id follows this field, while the category comes from the menu id.
   */
  shop: number;
  /**
   * Needs at least one entry, because the order name and category_id are read from the first line.
   */
  lines: [menu: string, count: number][];
  /**
   * The first four form a sequence, and each step reached adds its time stamp: 2 minutes after the
   * order for "checked", 12 for "complete", 18 for "pickup". A cancelled order has none of these
   * and gets cancelled_time at 5 minutes.
   */
  status: "paid" | "checked" | "complete" | "pickup" | "cancelled";
  /**
   * Counted back from the moment of seeding, so a fresh database has recent orders. In a later run
   * the times are worked out anew, but rows already stored keep their first ones.
   */
  daysAgo: number;
  /**
   * "point-card" splits the payment into 1,000 points and the rest by card, so it suits orders
   * above 1,000 and needs a matching used entry in pointEntries. "voucher" orders of the voucher
   * customer are drawn from the first voucher card.
   */
  pay: "card" | "voucher" | "point-card" | "payco";
  /**
   * Left out, it is stored as null and not as 0, so "not stated" stays distinct from eating in.
   * Order 4 is such a case.
   */
  takeout?: boolean;
  /**
   * Dated 60 minutes after the order and counted in the shop's votes. The reviewer's name is
   * stored masked down to its last character.
   */
  review?: { text: string; voteUp: boolean };
  cancelReason?: string;
}

/**
 * Written by hand up to 20; the generated reviews follow from 21, so the first tuple is order 21
 * and the last of the 21 tuples order 41. A new order written by hand has to avoid that range or
 * the start of the numbering must move. Order 2 is tied to the third record of pointEntries, and
 * orders 8 to 13 make up the spending on the first voucher card.
 */
export const orders: SeedOrder[] = [
  {
    n: 1,
    customer: "demo",
    shop: 2,
    lines: [[menuId(2, 1, 1), 2]],
    status: "pickup",
    daysAgo: 9,
    pay: "card",
    takeout: true,
    review: { text: "커피가 진하고 맛있어요. 픽업도 빨랐습니다!", voteUp: true },
  },
  {
    n: 2,
    customer: "demo",
    shop: 2,
    lines: [
      [menuId(2, 1, 2), 1],
      [menuId(2, 3, 1), 1],
    ],
    status: "pickup",
    daysAgo: 6,
    pay: "point-card",
    takeout: false,
  },
  { n: 3, customer: "demo", shop: 2, lines: [[menuId(2, 1, 1), 1]], status: "pickup", daysAgo: 3, pay: "card", takeout: true },
  { n: 4, customer: "demo", shop: 4, lines: [[menuId(4, 1, 1), 2]], status: "pickup", daysAgo: 2, pay: "payco" },
  {
    n: 5,
    customer: "demo",
    shop: 5,
    lines: [[menuId(5, 1, 1), 1]],
    status: "cancelled",
    daysAgo: 4,
    pay: "card",
    takeout: false,
    cancelReason: "재료 소진으로 주문을 받을 수 없습니다.",
  },
  {
    n: 6,
    customer: "demo",
    shop: 1,
    lines: [[menuId(1, 1, 1), 1]],
    status: "pickup",
    daysAgo: 1,
    pay: "card",
    takeout: false,
    review: { text: "반찬이 조금 짰어요.", voteUp: false },
  },
  // orders still being prepared at the food court, so its corners have queues
  { n: 7, customer: "demo", shop: 1, lines: [[menuId(1, 1, 2), 1]], status: "paid", daysAgo: 0, pay: "card", takeout: false },
  { n: 8, customer: "voucher", shop: 1, lines: [[menuId(1, 1, 1), 1]], status: "paid", daysAgo: 0, pay: "voucher", takeout: false },
  { n: 9, customer: "voucher", shop: 1, lines: [[menuId(1, 1, 4), 1]], status: "checked", daysAgo: 0, pay: "voucher", takeout: false },
  { n: 10, customer: "voucher", shop: 1, lines: [[menuId(1, 2, 1), 1]], status: "paid", daysAgo: 0, pay: "voucher", takeout: true },
  { n: 11, customer: "voucher", shop: 1, lines: [[menuId(1, 2, 2), 2]], status: "paid", daysAgo: 0, pay: "voucher", takeout: true },
  { n: 12, customer: "voucher", shop: 1, lines: [[menuId(1, 3, 1), 1]], status: "checked", daysAgo: 0, pay: "voucher", takeout: false },
  { n: 13, customer: "voucher", shop: 2, lines: [[menuId(2, 1, 4), 1]], status: "complete", daysAgo: 0, pay: "voucher", takeout: true },
  // older orders, so the demo customer has nine favourite menus, one of them since withdrawn
  { n: 14, customer: "demo", shop: 2, lines: [[menuId(2, 1, 5), 1]], status: "pickup", daysAgo: 45, pay: "card", takeout: true },
  { n: 15, customer: "demo", shop: 7, lines: [[menuId(7, 1, 1), 1]], status: "pickup", daysAgo: 20, pay: "card", takeout: true },
  // the tour account shows what a regular customer's home looks like
  {
    n: 16,
    customer: "tour",
    shop: 2,
    lines: [
      [menuId(2, 1, 1), 1],
      [menuId(2, 3, 1), 1],
    ],
    status: "pickup",
    daysAgo: 12,
    pay: "card",
    takeout: true,
  },
  { n: 17, customer: "tour", shop: 1, lines: [[menuId(1, 1, 1), 1]], status: "pickup", daysAgo: 8, pay: "card", takeout: false },
  { n: 18, customer: "tour", shop: 4, lines: [[menuId(4, 1, 1), 1]], status: "pickup", daysAgo: 5, pay: "payco", takeout: true },
  { n: 19, customer: "tour", shop: 1, lines: [[menuId(1, 2, 1), 1]], status: "pickup", daysAgo: 3, pay: "card", takeout: false },
  { n: 20, customer: "tour", shop: 2, lines: [[menuId(2, 1, 2), 2]], status: "pickup", daysAgo: 2, pay: "card", takeout: true },
  // reviews of other customers: more than one page of them at the cafe, a few at the other shops that take app orders
  ...(
    [
      [0, 2, menuId(2, 1, 1), 10, "아메리카노가 산미 없이 고소해서 좋아요.", true],
      [1, 2, menuId(2, 1, 2), 11, "라떼 우유 양이 딱 좋습니다.", true],
      [2, 2, menuId(2, 3, 1), 12, "케이크가 조금 말라 있었어요.", false],
      [3, 2, menuId(2, 1, 1), 13, "출근길에 미리 주문하니 기다릴 필요가 없네요.", true],
      [4, 2, menuId(2, 1, 4), 14, "음료가 생각보다 달았어요.", false],
      [0, 2, menuId(2, 1, 2), 15, "매장이 깔끔하고 직원분들이 친절해요.", true],
      [1, 2, menuId(2, 1, 1), 16, "샷 추가했는데 진하고 맛있었습니다.", true],
      [2, 2, menuId(2, 1, 4), 17, "픽업 시간이 조금 늦었어요.", false],
      [3, 2, menuId(2, 3, 1), 18, "디저트 종류가 더 많았으면 좋겠어요.", true],
      [4, 2, menuId(2, 1, 1), 19, "늘 같은 맛이라 믿고 먹어요.", true],
      [0, 2, menuId(2, 1, 4), 21, "포장이 꼼꼼했어요.", true],
      [1, 1, menuId(1, 1, 1), 22, "양이 많고 든든했어요.", true],
      [2, 1, menuId(1, 1, 2), 23, "국이 조금 식어 있었어요.", false],
      [3, 1, menuId(1, 2, 1), 24, "가성비 최고의 점심입니다.", true],
      [0, 4, menuId(4, 1, 1), 25, "떡볶이 국물이 맛있어요.", true],
      [4, 4, menuId(4, 1, 1), 26, "조금 매웠지만 맛있게 먹었습니다.", true],
      [2, 5, menuId(5, 1, 1), 27, "면이 쫄깃하고 짜장이 달지 않아요.", true],
      [3, 5, menuId(5, 1, 2), 28, "짬뽕 국물이 얼큰해요.", true],
      [4, 5, menuId(5, 2, 1), 29, "볶음밥이 조금 기름졌어요.", false],
      [1, 7, menuId(7, 1, 1), 30, "주말 브런치로 딱이에요.", true],
      [0, 8, menuId(8, 1, 2), 31, "연어가 신선하고 양도 넉넉해요.", true],
    ] as const
  ).map(([reviewer, shop, menu, daysAgo, text, voteUp], i): SeedOrder => ({
    n: 21 + i,
    customer: reviewer,
    shop,
    lines: [[menu, 1]],
    status: "pickup",
    daysAgo,
    pay: "card",
    takeout: true,
    review: { text, voteUp },
  })),
];

// --- accounts, vouchers, memberships, points -------------------------------------

/** When the demo accounts, cards and memberships were made. */
export const seededAt = new Date(Date.UTC(2024, 0, 15, 1, 0, 0)).toISOString();

/**
 * Used for the tour customer's row and by customerName, so both show the same name.
 */
export const tourName = "펠모주식회사";

/** The customers besides the tour account, whose login follows the settings. */
export const demoCustomers: { id: string; type: "email" | "kakao"; socialId: string; password?: string; name: string; phone: string }[] = [
  {
    id: seedIds.customers.demo,
    type: "email",
    socialId: demoAccounts.demo.email,
    password: demoAccounts.demo.password,
    name: demoAccounts.demo.name,
    phone: demoAccounts.demo.phone,
  },
  {
    id: seedIds.customers.voucher,
    type: "email",
    socialId: demoAccounts.voucher.email,
    password: demoAccounts.voucher.password,
    name: demoAccounts.voucher.name,
    phone: demoAccounts.voucher.phone,
  },
  { id: seedIds.customers.kakao, type: "kakao", socialId: seedIds.kakaoSocialId, name: "정하늘", phone: "01055556666" },
  ...seedIds.reviewers.map((id, i) => ({
    id,
    type: "kakao" as const,
    socialId: `40000001${String(i + 1).padStart(2, "0")}`,
    name: reviewerNames[i]!,
    phone: `0107000100${i + 1}`,
  })),
];

/**
 * Short names for the id groups, used by the tables from here on. They are constants read while
 * the module loads, so this line has to stay below seedIds and above the first table that uses
 * them.
 */
const { voucherOrgs: vo, promotionOrgs: po, shops: s, customers: c, pointIssuers: pi } = seedIds;

// a company and a school keep rosters of their people's phones; the city hall and the cafeteria operator take any application
export const voucherOrgs = [
  { id: vo.hanbit, organization: "한빛전자 사원식당", keeps_roster: 1 },
  { id: vo.cityHall, organization: "서울시청 직원식권", keeps_roster: 0 },
  { id: vo.university, organization: "미래대학교 학생식당", keeps_roster: 1 },
  { id: vo.greenFood, organization: "그린푸드 단체급식", keeps_roster: 0 },
];
/**
 * Holds phones for the two organisations with keeps_roster 1. Phones are matched as text, so they
 * are written as digits without dashes, like those of the customers. The third entry is the Kakao
 * customer's number, and the two of the university are those of the first two reviewers; changing
 * a phone in demoCustomers means changing it here too.
 */
export const voucherOrgRoster = [
  { voucher_org_id: vo.hanbit, phone: demoAccounts.voucher.phone },
  { voucher_org_id: vo.hanbit, phone: demoAccounts.demo.phone },
  { voucher_org_id: vo.hanbit, phone: "01055556666" },
  { voucher_org_id: vo.university, phone: "01070001001" },
  { voucher_org_id: vo.university, phone: "01070001002" },
];
/**
 * Which shops belong to which organisation; a shop can serve several, as the cafeteria does for
 * three. The first voucher card is from hanbit and its seeded orders are at the food court and the
 * cafe, so those two links are needed for the orders to make sense.
 */
export const voucherOrgShops = [
  { voucher_org_id: vo.hanbit, shop_id: s.foodCourt },
  { voucher_org_id: vo.hanbit, shop_id: s.cafe },
  { voucher_org_id: vo.hanbit, shop_id: s.cafeteria },
  { voucher_org_id: vo.cityHall, shop_id: s.foodCourt },
  { voucher_org_id: vo.cityHall, shop_id: s.snackBar },
  { voucher_org_id: vo.university, shop_id: s.cafeteria },
  { voucher_org_id: vo.greenFood, shop_id: s.cafeteria },
  { voucher_org_id: vo.greenFood, shop_id: s.foodCourt },
];
/** The meal-voucher cards: one that covers a typical order (its seeded orders paid from it), one that falls short. */
export const voucherCards = [
  { id: hex("5f5e5100", 1), voucher_org_id: vo.hanbit, customer_id: c.voucher, valid: 1, created_at: seededAt, balance: 85_000 },
  {
    id: hex("5f5e5100", 2),
    voucher_org_id: vo.cityHall,
    customer_id: c.voucher,
    valid: 1,
    created_at: new Date(Date.parse(seededAt) + 86_400_000).toISOString(),
    balance: 3_000,
  },
];
/** An application still waiting for the organisation. */
export const pendingVoucherApplication = {
  id: hex("5f5e5100", 3),
  voucher_org_id: vo.greenFood,
  customer_id: c.kakao,
  valid: 0,
  created_at: seededAt,
};

/**
 * exception_menus is stored as JSON text, so the list is turned into a string here and not in
 * seed.ts. It names the cold brew of the cafe by its full menu id.
 */
export const promotionOrgs = [
  {
    id: po.hanbit,
    organization: "한빛전자 임직원 멤버십",
    contact: "02-6000-1234",
    discount_type: "percent",
    discount_value: 100,
    exception_menus: JSON.stringify([menuId(2, 1, 3)]),
  },
];
/**
 * Links the membership to the cafe and the food court. The excluded menu above belongs to the
 * cafe, so that exception has meaning through the first link.
 */
export const promotionOrgShops = [
  { promotion_org_id: po.hanbit, shop_id: s.cafe },
  { promotion_org_id: po.hanbit, shop_id: s.foodCourt },
];
/**
 * The demo customer's membership is already accepted, with valid at 1, whereas
 * pendingVoucherApplication shows the waiting state with 0. Seeded orders carry a
 * membership_discount of 0, so this row does not change their amounts.
 */
export const promotionUsers = [{ id: hex("5f6f6100", 1), promotion_org_id: po.hanbit, customer_id: c.demo, valid: 1, created_at: seededAt }];

/** Balances: demo 2,300 at the cafe, 500 at the food court, 1,200 at the snack bar; voucher 300 at the food court. */
export const pointEntries: { n: number; customer: string; shop: string; kind: "earned" | "used"; point: number; daysAgo: number; order?: number }[] =
  [
    { n: 1, customer: c.demo, shop: s.cafe, kind: "earned", point: 1800, daysAgo: 9 },
    { n: 2, customer: c.demo, shop: s.cafe, kind: "earned", point: 1500, daysAgo: 6 },
    { n: 3, customer: c.demo, shop: s.cafe, kind: "used", point: 1000, daysAgo: 6, order: 2 },
    { n: 4, customer: c.demo, shop: s.foodCourt, kind: "earned", point: 500, daysAgo: 1 },
    { n: 5, customer: c.demo, shop: s.snackBar, kind: "earned", point: 1200, daysAgo: 2 },
    { n: 6, customer: c.voucher, shop: s.foodCourt, kind: "earned", point: 300, daysAgo: 0 },
  ];

/**
 * The mid has to equal the MID in the cafe's pg entry, as that is the shop this card key belongs
 * to. Card name and masked number repeat what orderRows writes into the display info of card
 * payments, so the saved card and the past payments look like the same card.
 */
export const cardKeys = [
  {
    id: hex("5f9c9000", 1),
    customer_id: c.demo,
    mid: "ksn2999cafe",
    nick_name: "내 신한카드",
    card_name: "신한카드",
    bill_key: "dev-billkey-0001",
    masked_no: "4518-****-****-1234",
    created_at: seededAt,
  },
];

/**
 * demoIssueKeys names its issuer by the keys mall and welfare of seedIds.pointIssuers, so a new
 * issuer needs an id there as well as a row here.
 */
export const pointIssuers = [
  { id: pi.mall, name: "오르벨라 포인트몰" },
  { id: pi.welfare, name: "한빛전자 복지포인트" },
];
/**
 * Paid points are held per issuer and tied to shops through these links, unlike the entries in
 * pointEntries, which belong to a single shop. The food court is linked to both issuers, the cafe
 * and the snack bar to the mall, and the cafeteria to the welfare points.
 */
export const pointIssuerShops = [
  { issuer_id: pi.mall, shop_id: s.cafe },
  { issuer_id: pi.mall, shop_id: s.foodCourt },
  { issuer_id: pi.mall, shop_id: s.snackBar },
  { issuer_id: pi.welfare, shop_id: s.foodCourt },
  { issuer_id: pi.welfare, shop_id: s.cafeteria },
];
/** Paid points already held: the demo customer's of the point mall, the voucher customer's welfare points. */
export const paidPointEntries = [
  { id: hex("5fb2b000", 1), customer_id: c.demo, issuer_id: pi.mall, kind: "earned" as const, amount: 2000, key_hash: null, time: seededAt },
  { id: hex("5fb2b000", 2), customer_id: c.voucher, issuer_id: pi.welfare, kind: "earned" as const, amount: 10_000, key_hash: null, time: seededAt },
];
