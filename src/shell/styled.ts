import { ref } from "lit-html/directives/ref.js";

/** The inline style properties that screens set from data. */
export type StyleProps = Partial<Record<"marginLeft" | "backgroundColor", string>>;

/**
 * An inline style set through the element's style object, in element position
 * (`<li ${styled({ marginLeft: "16px" })}>`). The page's policy refuses style attributes, and a
 * style binding writes one (styleMap too, on its first render); the style object is not bound
 * by the policy, and a value that is not valid CSS for its property is simply dropped.
 */
export const styled = (props: StyleProps) =>
  ref((el) => {
    if (el instanceof HTMLElement) Object.assign(el.style, props);
  });
