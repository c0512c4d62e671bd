import type { RawAnswer } from '../../../app/api/wire';
import type { BannerGroup } from '../banner-groups';

/** The banner answers the early script asked for, by group, waiting for the first home screen. */
export type EarlyBanners = Map<BannerGroup, Promise<RawAnswer>>;

// The early script and the app are separate bundles: the answers pass from one to the other
// through this one property of the page.
declare global {
  interface Window {
    earlyBanners?: EarlyBanners;
  }
}

/** Hands the early answers to the app; false when some were handed already (the script ran twice). */
export function handOver(answers: EarlyBanners): boolean {
  if (window.earlyBanners) return false;
  window.earlyBanners = answers;
  return true;
}

/** The answer sent early for `group`, handed out once (to the first home screen); else null. */
export function takeEarlyBanners(group: BannerGroup): Promise<RawAnswer> | null {
  const answer = window.earlyBanners?.get(group) ?? null;
  window.earlyBanners?.delete(group);
  return answer;
}
