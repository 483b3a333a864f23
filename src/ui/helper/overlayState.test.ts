/*
 * Drives the progress dialog through opening, relabelling and closing against module-level state
 * that the tests share. The two timing tests use fake timers to step exactly through the minimum
 * display time, while the relabelling test waits it out for real. The cleanup after each test
 * keeps one test's dialog from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  hideProgress,
  isProgressOpen,
  overlayState,
  PROGRESS_MIN_MS,
  showProgress,
  updateProgress,
} from "./overlayState.ts";

describe("the progress dialog", () => {
  afterEach(async () => {
    vi.useRealTimers();
    // The first test ends with its dialog open and its 200 ms already elapsed, so this closes it
    // straight away. Left open, it would turn the next `showProgress` into a mere message change.
    await hideProgress();
  });

  it("completes its opening only after the dialog has been up for 200 ms", async () => {
    vi.useFakeTimers();
    let up = false;
    const opening = showProgress("Logging in, please wait...").then(() => {
      up = true;
    });
    await vi.advanceTimersByTimeAsync(PROGRESS_MIN_MS - 1);
    expect(up).toBe(false);
    expect(isProgressOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(up).toBe(true);
  });

  it("opens one dialog at a time: a second opening only changes the message", async () => {
    await showProgress("Creating new account, Please wait...");
    const first = overlayState().progress?.id;
    await showProgress("Uploading image, Please wait...");
    expect(overlayState().progress).toMatchObject({ id: first, message: "Uploading image, Please wait..." });
    updateProgress("Uploading car image, Please wait...");
    expect(overlayState().progress?.message).toBe("Uploading car image, Please wait...");
    await hideProgress();
    expect(isProgressOpen()).toBe(false);
  });

  it("closes a dialog hidden before it was fully up, once it is, instead of leaving it for good", async () => {
    vi.useFakeTimers();
    void showProgress("Sending Email...");
    // Held rather than awaited: `up` settles only when the fake clock advances below, so awaiting
    // here would hang.
    const hidden = hideProgress();
    expect(isProgressOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(PROGRESS_MIN_MS);
    await hidden;
    expect(isProgressOpen()).toBe(false);
  });

  it("does nothing when hidden while none is open", async () => {
    await hideProgress();
    expect(isProgressOpen()).toBe(false);
  });
});
