/*
 * Checks the accent colour from settings text to CSS: which texts parse to which ARGB number,
 * which are refused, and how a number becomes hex text and a readable contrast colour.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, parseWebsiteColor, primaryColorVariables } from "./appColor.ts";

describe("parseWebsiteColor", () => {
  it.each([
    ["#ff683a", 0xffff683a],
    ["#1E88E5", 0xff1e88e5],
    ["#000000", 0xff000000],
    // Six decimal digits without "#" parse as a decimal number: a colour with no alpha.
    ["123456", 123456],
    // "#" alone becomes "0xff": the number 255.
    ["#", 0xff],
  ])("reads %s", (text, argb) => {
    expect(parseWebsiteColor(text)).toBe(argb);
  });

  // Just the first "#" is replaced, so "##ff683a" turns into "0xff#ff683a" and fails the number
  // pattern.
  it.each([["ff683a"], ["##ff683a"], ["#ff68zz"], [""], ["rgb(1,2,3)"]])("refuses %j", (text) => {
    expect(() => parseWebsiteColor(text)).toThrow(/not a colour number/);
  });
});

describe("the accent colour in CSS", () => {
  it("writes opaque colours as #rrggbb and others with their alpha", () => {
    expect(argbToCss(0xff1e88e5)).toBe("#1e88e5");
    expect(argbToCss(0x801e88e5)).toBe("#1e88e580");
  });

  it("picks readable text on light and dark accents", () => {
    // The contrast turns at a luminance of 0.72: this yellow comes to about 0.87, the blue below
    // to about 0.45.
    expect(primaryColorVariables(0xffffeb3b)["--ion-color-primary-contrast"]).toBe("#000000");
    expect(primaryColorVariables(0xff1e88e5)["--ion-color-primary-contrast"]).toBe("#ffffff");
    expect(primaryColorVariables(0xff1e88e5)["--ion-color-primary-rgb"]).toBe("30,136,229");
  });
});
