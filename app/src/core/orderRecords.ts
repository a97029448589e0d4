// Orders as the screens hold them: the wire record with the display texts the screens add.
import type { Order as WireOrder, OrderLine, OrderPayment as WireOrderPayment } from "@orvela/contract";

/** How one order was paid; each part is present only when that means was used. */
export type OrderPayment = WireOrderPayment;

/** The card or PAYCO part's texts, shown as they come. */
export type PgDisplayInfo = NonNullable<OrderPayment["pg"]>["displayInfo"];

export type OrderMenuLine = OrderLine;
export type OrderOptionLine = OrderLine["options"][number];

/** Texts the order detail and the order list add to the record they show. */
export interface OrderDisplayFields {
  paymentString?: string;
  localOrderedTimeString?: string;
  localCheckedTimeString?: string;
  localCompleteTimeString?: string;
  localCancelledTimeString?: string;
  localReviewTimeString?: string;
  statusString?: string;
}

/**
 * One order. Older records may carry `takeout` as 1 and leave out the discount, the
 * payment list or the lines, so those are read defensively.
 */
export type Order = Omit<WireOrder, "takeout" | "membershipDiscount" | "payment" | "menus" | "orderNO" | "orderStatus"> &
  OrderDisplayFields & {
    orderNO: number | string;
    /** A status outside the known five shows as none of them. */
    orderStatus: WireOrder["orderStatus"] | (string & {});
    takeout?: boolean | number;
    membershipDiscount?: number;
    payment?: OrderPayment[];
    menus?: OrderMenuLine[];
  };

export function isTakeout(order: Pick<Order, "takeout">): boolean {
  return order.takeout === true || order.takeout === 1;
}
