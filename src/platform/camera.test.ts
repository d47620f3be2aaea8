/*
 * Checks how a picked file becomes a scaled Base64 JPEG, and how the browser's file input is
 * offered, answered and removed. Decoding and drawing go through fakes that record what they were
 * asked, so no real image is needed, while the file input is a real element in the test document.
 * The picker tests start a request first, then answer the input it added, and only then await the
 * result.
 */
import { describe, expect, it, vi } from "vitest";
import { browserCamera, type PickerDeps, pictureFromFile } from "./camera";

function fakeDeps(size: { width: number; height: number }, url = "data:image/jpeg;base64,SlBFRw==") {
  const calls: {
    canvas?: [number, number];
    draw?: [number, number];
    encode?: [string, number];
    closed: boolean;
  } = {
    closed: false,
  };
  const deps: PickerDeps = {
    doc: document,
    decode: vi.fn(async () => ({
      ...size,
      source: {} as CanvasImageSource,
      // Set from the finally block of pictureFromFile, so the flag shows that the decoded image
      // was released.
      close: () => {
        calls.closed = true;
      },
    })),
    canvas(width, height) {
      calls.canvas = [width, height];
      return {
        draw: (_s, w, h) => {
          calls.draw = [w, h];
        },
        toDataURL: (type, quality) => {
          calls.encode = [type, quality];
          return url;
        },
      };
    },
  };
  return { deps, calls };
}

/** Waits for the picker's file input and answers it like the browser would. */
async function answerPicker(answer: (input: HTMLInputElement) => void): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('[data-id="selectorfoto"]')).not.toBeNull());
  // Takes the first match in the document, so an input left over from an earlier request would be
  // answered instead of the new one.
  const input = document.querySelector<HTMLInputElement>('[data-id="selectorfoto"]')!;
  answer(input);
  return input;
}

describe("browser camera", () => {
  // Height follows the width's scale: 1200 * 400 / 1600 = 300, and 300 * 400 / 200 = 600, so small
  // pictures are enlarged. For 3000 x 1 the result 0.13 rounds to 0 and is raised to 1, which
  // keeps the canvas from having no height.
  it.each([
    [{ width: 1600, height: 1200 }, 300],
    [{ width: 200, height: 300 }, 600],
    [{ width: 3000, height: 1 }, 1],
  ])(
    "scales a %o picture to 400 px wide (%i high) and gives Base64 JPEG 0.75 without the prefix",
    async (size, height) => {
      const { deps, calls } = fakeDeps(size);
      expect(await pictureFromFile(new Blob(["x"]), deps)).toBe("SlBFRw==");
      expect(calls.canvas).toEqual([400, height]);
      expect(calls.draw).toEqual([400, height]);
      expect(calls.encode).toEqual(["image/jpeg", 0.75]);
      expect(calls.closed).toBe(true);
    },
  );

  it("rejects when the browser cannot encode JPEG (it falls back to PNG) or the picture is empty", async () => {
    await expect(
      pictureFromFile(
        new Blob(["x"]),
        fakeDeps({ width: 10, height: 10 }, "data:image/png;base64,UE5H").deps,
      ),
    ).rejects.toThrow();
    // The fake would return a JPEG address here, so the rejection comes from the size check, made
    // before the height is divided by the width.
    await expect(pictureFromFile(new Blob(["x"]), fakeDeps({ width: 0, height: 0 }).deps)).rejects.toThrow();
  });

  it("offers a picture file input, with the camera capture only for the camera source", async () => {
    const { deps } = fakeDeps({ width: 800, height: 600 });
    const camera = browserCamera(deps);
    for (const source of ["camera", "album", "library"] as const) {
      const picture = camera.getPicture(source);
      const input = await answerPicker((el) => {
        // An input's files property cannot be filled with a plain array, so an own property on
        // this element hides the inherited one before the change event makes the picker read it.
        Object.defineProperty(el, "files", { value: [new File(["x"], "p.jpg", { type: "image/jpeg" })] });
        el.dispatchEvent(new Event("change"));
      });
      expect(input.accept).toBe("image/*");
      expect(input.hasAttribute("capture")).toBe(source === "camera");
      await expect(picture).resolves.toBe("SlBFRw==");
      expect(document.querySelector('[data-id="selectorfoto"]')).toBeNull();
    }
  });

  it("a cancelled picker rejects and leaves no input behind", async () => {
    const { deps } = fakeDeps({ width: 800, height: 600 });
    const picture = browserCamera(deps).getPicture("library");
    await answerPicker((el) => el.dispatchEvent(new Event("cancel")));
    await expect(picture).rejects.toThrow("picture cancelled");
    // Cancelling rejects inside the picker, before pictureFromFile is reached, so nothing is
    // decoded.
    expect(deps.decode).not.toHaveBeenCalled();
    expect(document.querySelector('[data-id="selectorfoto"]')).toBeNull();
  });
});
