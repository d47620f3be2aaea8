import { describe, expect, it } from "vitest";
import { getCandidatePin, getChincheta, getMarker, getPin, getPositionMarker, pinColour } from "./pins";

function parse(svg: string): Element {
  const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
  return doc.documentElement;
}

describe("pin pictures", () => {
  it("draws a black pin labelled 1 for index 0 and an empty colour", () => {
    const svg = parse(getMarker(0, ""));
    expect(svg.getAttribute("width")).toBe("18");
    expect(svg.getAttribute("height")).toBe("24");
    expect(svg.getAttribute("viewBox")).toBe("0 0 18 24");
    expect(svg.querySelector("path")?.getAttribute("fill")).toBe("#000000");
    const text = svg.querySelector("text")!;
    expect(text.textContent).toBe("1");
    expect([text.getAttribute("x"), text.getAttribute("y"), text.getAttribute("text-anchor")]).toEqual([
      "9",
      "13",
      "middle",
    ]);
    expect(text.getAttribute("fill")).toBe("#ffffff");
    expect(text.getAttribute("font-size")).toBe("12");
    expect(text.getAttribute("font-weight")).toBe("500");
    expect(text.getAttribute("font-family")).toContain("Source Sans Pro");
  });

  it("scales the same drawing box for lists and keeps the number", () => {
    const marker = parse(getMarker(11, "#2670CA"));
    const pin = parse(getChincheta(11, "#2670CA"));
    expect([pin.getAttribute("width"), pin.getAttribute("height")]).toEqual(["22", "31"]);
    expect(pin.getAttribute("viewBox")).toBe(marker.getAttribute("viewBox"));
    expect(pin.querySelector("path")?.getAttribute("d")).toBe(
      marker.querySelector("path")?.getAttribute("d"),
    );
    expect(pin.querySelector("text")?.textContent).toBe("12");
  });

  it("puts the teardrop's tip at the bottom centre of the box", () => {
    const d = parse(getPin("#123456")).querySelector("path")!.getAttribute("d")!;
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    // Absolute end points in this outline are x,y pairs; the lowest point must be (9, 24).
    expect(d).toContain("9 24");
    expect(Math.max(...numbers)).toBeLessThanOrEqual(24);
  });

  it("draws pins without number, or with a letter", () => {
    expect(parse(getPin("#2670CA")).querySelector("text")).toBeNull();
    expect(parse(getPin("#2670CA", "I")).querySelector("text")?.textContent).toBe("I");
  });

  it("draws proposed places as the grey pin with a hole and no number", () => {
    const svg = parse(getCandidatePin());
    const path = svg.querySelector("path")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual([
      "18",
      "24",
      "0 0 18 24",
    ]);
    expect([path.getAttribute("fill"), path.getAttribute("fill-rule")]).toEqual(["#555555", "evenodd"]);
    expect(path.getAttribute("d")).toContain(parse(getPin("")).querySelector("path")!.getAttribute("d"));
    expect(svg.querySelector("text")).toBeNull();
  });

  it("draws the own position 20 × 20", () => {
    const svg = parse(getPositionMarker());
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["20", "20"]);
  });

  it.each([
    ["#2670CA", "#2670CA"],
    ["#abc", "#abc"],
    ["red", "red"],
    ["", "#000000"],
    [null, "#000000"],
    ['#fff"/><script>alert(1)</script>', "#000000"],
    ["url(#x)", "#000000"],
  ])("accepts only colour notations into the picture: %s", (given, drawn) => {
    expect(pinColour(given)).toBe(drawn);
    expect(parse(getMarker(0, given)).querySelector("path")?.getAttribute("fill")).toBe(drawn);
  });
});
