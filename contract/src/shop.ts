import { Type, type Static, type TSchema } from "typebox";
import { requestBody } from "./common";

export const Language = Type.Union([Type.Literal("ko"), Type.Literal("en"), Type.Literal("ja"), Type.Literal("ch")]);
export type Language = Static<typeof Language>;
export const languages: readonly Language[] = ["ko", "en", "ja", "ch"];

export const DayHours = Type.Object({
  startHour: Type.Integer({ minimum: 0, maximum: 24 }),
  startMin: Type.Integer({ minimum: 0, maximum: 59 }),
  endHour: Type.Integer({ minimum: 0, maximum: 24 }),
  endMin: Type.Integer({ minimum: 0, maximum: 59 }),
});
export type DayHours = Static<typeof DayHours>;

export const PgCompany = Type.Union([
  Type.Literal("nice"),
  Type.Literal("unicore"),
  Type.Literal("ksnet"),
  Type.Literal("gom"),
  Type.Literal("payco"),
]);

export const ShopPg = Type.Object({ pgCompany: PgCompany, MID: Type.String() });
export type ShopPg = Static<typeof ShopPg>;

export const ShopText = Type.Object({
  name: Type.String(),
  generalDescription: Type.String(),
  locationKeyword: Type.String(),
  address: Type.String(),
});

export const EatingPlace = Type.Union([Type.Literal("store"), Type.Literal("takeout")]);

/** A shop as it appears in shop lists (without categories and menus). */
/** New orders paused by the shop's staff; `until` (ISO) absent: until they resume. */
export const ShopPause = Type.Object({ reason: Type.String(), until: Type.Optional(Type.String()) });
export type ShopPause = Static<typeof ShopPause>;

export const ShopInfo = Type.Object({
  id: Type.String(),
  ko: ShopText,
  upVoteCount: Type.Integer(),
  voteCount: Type.Integer(),
  promotions: Type.Array(Type.String()),
  categoryLevel: Type.Union([Type.Literal("level1"), Type.Literal("level2")]),
  clientType: Type.Optional(Type.String()),
  barCode: Type.Boolean(),
  businessHours: Type.Array(DayHours, { minItems: 7, maxItems: 7 }),
  /** seven entries like businessHours; empty for a shop without breaks */
  breakTimes: Type.Array(DayHours, { maxItems: 7 }),
  shopPhone: Type.String(),
  businessName: Type.String(),
  businessNumber: Type.String(),
  owner: Type.String(),
  foodOrigin: Type.String(),
  notice: Type.String(),
  memoDisabled: Type.Boolean(),
  deliveryArea: Type.Optional(Type.Array(Type.String())),
  eatingPlaces: Type.Array(EatingPlace),
  location: Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
  pg: Type.Array(ShopPg),
  pause: Type.Optional(ShopPause),
});
export type ShopInfo = Static<typeof ShopInfo>;

export const MenuText = Type.Object({
  menuName: Type.String(),
  explanation: Type.Optional(Type.String()),
  storeLang: Type.String(),
});
export type MenuText = Static<typeof MenuText>;

export const OptionChoice = Type.Object({
  name: Type.String(),
  price: Type.Integer(),
  storeLang: Type.String(),
});

const optionFields = {
  name: Type.String(),
  price: Type.Integer(),
  required: Type.Optional(Type.Boolean()),
  choice: Type.Array(OptionChoice),
  flagType: Type.Optional(Type.Boolean()),
  ignoreUnitPrice: Type.Optional(Type.Boolean()),
};

/** An extended option hangs off an on/off option and has none of its own. */
export const ExtendedOption = Type.Object(optionFields);

export const MenuOption = Type.Object({
  ...optionFields,
  extendedOptionExist: Type.Optional(Type.Boolean()),
  extendedOption: Type.Optional(ExtendedOption),
});
export type MenuOption = Static<typeof MenuOption>;

export const TimeConstraint = Type.Object({
  weekCondition: Type.String(),
  weekFrom: Type.Optional(Type.Boolean()),
  weekTo: Type.Optional(Type.Boolean()),
  weekFromHour: Type.Integer(),
  weekFromMin: Type.Integer(),
  weekToHour: Type.Integer(),
  weekToMin: Type.Integer(),
  weekendCondition: Type.String(),
  weekendFrom: Type.Optional(Type.Boolean()),
  weekendTo: Type.Optional(Type.Boolean()),
  weekendFromHour: Type.Integer(),
  weekendFromMin: Type.Integer(),
  weekendToHour: Type.Integer(),
  weekendToMin: Type.Integer(),
});
export type TimeConstraint = Static<typeof TimeConstraint>;

export const DiscountCondition = Type.Object({
  info: Type.Object({ category: Type.Array(Type.String()), discountAmount: Type.Integer() }),
});
export type DiscountCondition = Static<typeof DiscountCondition>;

function perLanguage<T extends TSchema>(schema: T) {
  return {
    ko: Type.Optional(schema),
    en: Type.Optional(schema),
    ja: Type.Optional(schema),
    ch: Type.Optional(schema),
  };
}

export const Menu = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  categoryId: Type.String(),
  price: Type.Integer(),
  lang: MenuText,
  ...perLanguage(MenuText),
  options: Type.Array(MenuOption),
  soldout: Type.Boolean(),
  /** marked "품절" by the staff, itself or its whole corner */
  soldOut: Type.Optional(Type.Boolean()),
  deactive: Type.Boolean(),
  takeout: Type.Boolean(),
  delivery: Type.Boolean(),
  lastUpdated: Type.Optional(Type.String()),
  timeConstraint: Type.Boolean(),
  timeConstraintVal: Type.Optional(TimeConstraint),
  minQtyExists: Type.Boolean(),
  minQtyValue: Type.Integer(),
  discountCondition: Type.Array(DiscountCondition),
  stampCount: Type.Integer(),
  imageExists: Type.Boolean(),
});
export type Menu = Static<typeof Menu>;

export const CategoryText = Type.Object({ name: Type.String() });

export const Category = Type.Object({
  id: Type.String(),
  lang: CategoryText,
  ...perLanguage(CategoryText),
  enableWaitingCount: Type.Boolean(),
  /** the whole corner marked "품절" by the staff */
  soldOut: Type.Optional(Type.Boolean()),
  menus: Type.Array(Menu),
});
export type Category = Static<typeof Category>;

/** Ids of records: the 24 hex digits of every id, checked loosely so an unknown id reads as unknown. */
export const RecordId = Type.String({ minLength: 1, maxLength: 64 });

export const MenusBody = requestBody({
  displayLang: Language,
  shopId: RecordId,
});
export type MenusBody = Static<typeof MenusBody>;

export const ShopIdBody = requestBody({ shopId: RecordId });
export type ShopIdBody = Static<typeof ShopIdBody>;

/** the whole shop, or one corner (category) of a food court */
export const WaitEstimateBody = requestBody({ shopId: RecordId, categoryId: Type.Optional(RecordId) });
export type WaitEstimateBody = Static<typeof WaitEstimateBody>;

/** the wait of an order placed now, and the orders before it not yet ready */
export const WaitEstimate = Type.Object({ minutes: Type.Integer({ minimum: 1 }), ahead: Type.Integer({ minimum: 0 }) });
export type WaitEstimate = Static<typeof WaitEstimate>;

/** the asked estimate, and without a category one per corner of the shop */
export const WaitEstimateReply = Type.Object({
  estimate: WaitEstimate,
  corners: Type.Array(Type.Object({ categoryId: Type.String(), estimate: WaitEstimate })),
});
export type WaitEstimateReply = Static<typeof WaitEstimateReply>;
