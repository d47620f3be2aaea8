/**
 * For screen tests under happy-dom: there the generic node name getter on Node.prototype answers ""
 * for elements (each element class carries its own), while browsers have one getter that answers
 * every node's name. DOMPurify reads names through that generic getter, so without this it sees no
 * tag at all. Import it before anything loads DOMPurify.
 */
const generic = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName");
if (generic?.get && document.createElement("p").nodeName !== generic.get.call(document.createElement("p"))) {
  const fallback = generic.get;
  Object.defineProperty(Node.prototype, "nodeName", {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, "nodeName");
        if (own?.get) return own.get.call(this);
      }
      return fallback.call(this);
    },
  });
}

export {};
