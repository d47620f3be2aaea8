/** The "Styled" map type: grey, quiet maps on which the coloured pins stand out. Rules in order. */

export const STYLED_MAP_NAME = "Styled";

export interface StyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number | boolean>[];
}

export const MAP_STYLE_RULES: readonly StyleRule[] = [
  { featureType: "all", stylers: [{ saturation: -100 }] },
  { featureType: "poi", stylers: [{ invert_lightness: true }, { color: "#3e4868" }, { visibility: "off" }] },
  { featureType: "transit", stylers: [{ visibility: "simplified" }] },
  { featureType: "road", stylers: [{ lightness: 57 }] },
  { featureType: "road", elementType: "labels.text.fill", stylers: [{ color: "#808080" }] },
  { featureType: "water", stylers: [{ color: "#999999" }] },
  { featureType: "water", elementType: "labels.text.fill", stylers: [{ color: "#ffffff" }] },
  { featureType: "administrative", elementType: "labels.text.fill", stylers: [{ color: "#545454" }] },
];
