import { Order, UserProfile, toNumber } from '../../app/api/models';

export interface CustomerButtons {
  showbtnpay: boolean;
  showbtndel: boolean;
}

const NONE: CustomerButtons = { showbtnpay: false, showbtndel: false };

/**
 * The customer's buttons for the stored order: only their own order, opened from the
 * unfiltered list, offers paying (unless already paid online or archived) and, while
 * new, deleting.
 */
export function customerButtons(
  stored: Order,
  profile: UserProfile | null,
  status: number | null,
): CustomerButtons {
  const owner = toNumber(stored.UserID);
  if (owner === null || owner !== toNumber(profile?.UserID) || status !== 0) return NONE;
  const code = toNumber(stored.Status);
  if (code === null || code >= 5) return NONE;
  if (code === 1) return { showbtnpay: toNumber(stored.Active) !== 1, showbtndel: true };
  return { showbtnpay: true, showbtndel: false };
}

/**
 * The action stage after a fresh copy of the order (`manageBotton`): a new order is stage 1;
 * for the provider it is assigned to, the progress code 2 to 4 is the stage and 5 (settled)
 * ends at 0. Anything else leaves the stage as it was.
 */
export function manageBotton(fresh: Order, profile: UserProfile | null, current: number): number {
  if (toNumber(fresh.Status) === 1) return 1;
  const provider = toNumber(fresh.FUserID);
  if (provider === null || provider !== toNumber(profile?.UserID)) return current;
  switch (toNumber(fresh.FStatus)) {
    case 2:
      return 2;
    case 3:
      return 3;
    case 4:
      return 4;
    case 5:
      return 0;
    default:
      return current;
  }
}

/** An order's number as used in keys and requests: whole and not negative, else null. */
export function orderNumber(value: unknown): number | null {
  const n = toNumber(value);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
}
