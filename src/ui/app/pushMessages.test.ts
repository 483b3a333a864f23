/*
 * Runs display against an in-memory device instead of a phone. The clock is passed in where the id
 * matters, so each expected id follows from the test's own time. The cases cover the fields handed
 * to the device, the replacement of messages with equal ids, and the two ways nothing is shown: no
 * notification part, or a device that refuses.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotification, LocalNotifications } from "../../platform/device.ts";
import { display, MESSAGE_CHANNEL } from "./pushMessages.ts";

/** A device that keeps what it was asked to show, by id, as the phone does. */
function device(fail = false) {
  // Setting an id already present overwrites its entry but keeps its place, so the values come out
  // in the order the ids first appeared.
  const shown = new Map<number, LocalNotification>();
  const notifications: LocalNotifications = {
    requestPermission: async () => true,
    createChannel: async () => {},
    show: async (n) => {
      if (fail) throw new Error("notifications are switched off");
      shown.set(n.id, n);
    },
  };
  return { shown, notifications };
}

describe("display", () => {
  it("shows the notification part with the data map as payload, on the app's channel", async () => {
    const { shown, notifications } = device();
    // The 750 ms tell flooring from rounding: rounding would give the id of the next second.
    const at = Date.parse("2026-12-20T03:00:00.750Z");
    await display(
      { notification: { title: "New order", body: "Order o1" }, data: { orderId: "o1" } },
      notifications,
      () => {},
      () => at,
    );
    expect([...shown.values()]).toEqual([
      {
        id: Math.floor(at / 1000),
        title: "New order",
        body: "Order o1",
        payload: '{"orderId":"o1"}',
        channelId: MESSAGE_CHANNEL.id,
        channelName: MESSAGE_CHANNEL.name,
      },
    ]);
  });

  it("gives two messages of the same second one id, so the second replaces the first", async () => {
    const { shown, notifications } = device();
    const second = Date.parse("2026-12-20T03:00:00Z");
    // Offsets 100 and 900 floor to the same second, so "second" overwrites "first"; 1000 starts
    // the next second and gets an id of its own.
    for (const [body, ms] of [
      ["first", 100],
      ["second", 900],
      ["third", 1000],
    ] as const) {
      await display(
        { notification: { title: "t", body }, data: {} },
        notifications,
        () => {},
        () => second + ms,
      );
    }
    expect([...shown.values()].map((n) => n.body)).toEqual(["second", "third"]);
  });

  it("shows nothing for a data-only message and logs a device failure instead of failing", async () => {
    const quiet = device();
    await display({ data: { orderId: "o1" } }, quiet.notifications, () => {});
    expect(quiet.shown.size).toBe(0);

    const broken = device(true);
    const lines: string[] = [];
    // The awaited call must resolve although show throws; a rejection here would fail the test
    // before the log line is compared.
    await display({ notification: { title: "t", body: "b" }, data: {} }, broken.notifications, (l) =>
      lines.push(l),
    );
    expect(lines).toEqual(["The notification could not be shown: notifications are switched off"]);
  });
});
