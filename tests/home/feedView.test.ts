/** Which orders of the feed open an offer on the home screen. */
import { describe, expect, it } from "vitest";
import type { OrderModel } from "../../src/model/OrderModel.ts";
import type { Audio, Geolocation } from "../../src/platform/device.ts";
import { onFeedOrder } from "../../src/ui/home/feed.ts";
import { HomeState } from "../../src/ui/home/homeState.ts";
import { showDriverBottomSheet } from "../../src/ui/home/offer.ts";
import { orderRecord } from "./fixtures.ts";

/**
 * Passes orders to onFeedOrder on a HomeState made of stub devices, and checks both its answer and
 * what it leaves in the state. Accepting an order records it on the driver at once, while the
 * sheet opens later through a scheduler. The first test supplies its own scheduler and a recording
 * hook; the second uses the default scheduler and the real sheet function.
 */
const silent: Audio = { playLoop: () => ({ started: Promise.resolve(true), stop() {} }) };

function homeState(): HomeState {
  return new HomeState({
    geolocation: {} as Geolocation,
    audio: silent,
    routes: { getDirections: async () => [] },
    alertSoundUrl: "http://127.0.0.1/alert.wav",
    accountId: () => "driver-1",
  });
}

describe("an order of the feed", () => {
  // After the title, the columns are canShowOffer, isOnline, the id in progress and the expected
  // answer.
  it.each([
    ["online, offers allowed, no order in progress", true, true, null, true],
    ["not online yet", true, false, null, false],
    ["an offer already open", false, true, null, false],
    ["an order in progress", true, true, "order-9", false],
    ["an empty order in progress id", true, true, "", true],
  ])("%s", (_what, canShowOffer, isOnline, inProgress, offered) => {
    const state = homeState();
    Object.assign(state, { canShowOffer, isOnline });
    state.driverRecord.inProgressOrderID = inProgress;
    const shown: OrderModel[] = [];
    // The hook only records its calls, so the test sees which order would open without opening a
    // sheet.
    state.hooks.showDriverBottomSheet = async (o) => {
      shown.push(o);
    };
    const order = orderRecord({ id: "order-1" });
    // The scheduled callbacks are collected here and run by hand below, which makes the moment
    // before the sheet opens observable.
    const later: (() => void)[] = [];
    expect(onFeedOrder(state, order, (fn) => later.push(fn))).toBe(offered);
    // The sheet opens only after the current drawing, never at once.
    expect(shown).toEqual([]);
    for (const fn of later) fn();
    expect(shown).toEqual(offered ? [order] : []);
    expect(state.driverRecord.orderRequestData).toBe(offered ? order : null);
  });

  it("a second order arriving before the sheet opens is dropped: the sheet and Accept keep the first", async () => {
    const state = homeState();
    Object.assign(state, { canShowOffer: true, isOnline: true });
    state.hooks.showDriverBottomSheet = (o) => showDriverBottomSheet(state, o);
    const first = orderRecord({ id: "first" });
    const second = orderRecord({ id: "second" });
    expect(onFeedOrder(state, first)).toBe(true);
    // Nothing has been awaited since the first call, so the sheet is not open yet. The refusal
    // must come from what accepting the first order already recorded.
    expect(onFeedOrder(state, second)).toBe(false);
    // Gives the default scheduler time to run and open the sheet.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.openOffer?.order.id).toBe("first");
    expect(state.driverRecord.orderRequestData?.id).toBe("first");
    expect(state.canShowOffer).toBe(false);
  });
});
