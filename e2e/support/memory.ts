import type { CDPSession } from "playwright-core";

/**
 * Memory figures of a page through the DevTools protocol, for the leak journeys. Every object the
 * protocol hands back is released again, so that what is measured is what the app keeps.
 */

/** Forgets what the browser and the test keep for themselves, then collects garbage. */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  // The console lines the inspector holds and the resource timings of every request are not the app's.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("Runtime.evaluate", { expression: "performance.clearResourceTimings()" });
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
}

/** The number of event listeners on the object an expression names (document, window). */
export async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression });
  if (!result.objectId) throw new Error(`no object for ${expression}`);
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return listeners.length;
}

/**
 * Nodes alive but out of the page, the most frequent first, by tag, first class and hook: what a
 * leak leaves behind, for the log.
 */
export async function detachedCensus(cdp: CDPSession): Promise<string> {
  const proto = await cdp.send("Runtime.evaluate", { expression: "Node.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const census = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      const c = {};
      for (const el of this) {
        try { if (el.isConnected) continue; } catch { continue; }
        const k = el.nodeType === 1 ? el.tagName + "." + (el.getAttribute("class") ?? "").split(" ")[0] + (el.dataset?.id ? "#" + el.dataset.id : "") : el.nodeName + (el.ownerDocument && el.ownerDocument !== document ? "(other doc)" : "") + (el.nodeType === 3 ? ":" + el.data.slice(0, 12) : "");
        c[k] = (c[k] ?? 0) + 1;
      }
      return Object.entries(c).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => k + " " + n).join(", ");
    }`,
    returnByValue: true,
  });
  // The census array holds every node it found: let it go before anything else is read.
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId! });
  await cdp.send("Runtime.releaseObject", { objectId: proto.result.objectId! });
  return String(census.result.value);
}
