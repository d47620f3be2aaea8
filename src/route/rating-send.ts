import { html, nothing, type TemplateResult } from "lit-html";
import { idusuario, logado } from "../account/identity";
import { iconClose } from "../assets/icons";
import { traduce } from "../i18n/traduce";
import { COMMENT_MAX_LENGTH, type RouteMarks, rateRoute, rateStop } from "../service/api/ratings";
import { informaError } from "../service/client";
import type { Id } from "../service/json";
import { mensaje } from "../service/messages";
import { actOnce } from "../shell/lifecycle";
import { element } from "./stop-views";

/** Sending a stop's or a route's rating, and the rating window a route map opens on a stop. */

type AnyId = Id | string;

/** A refusal body of the rating requests. */
function isRefusal(body: unknown): boolean {
  return body === -1 || body === -1n || body === "-1";
}

export type RatingOutcome = "ok" | "failed";

/**
 * What a rating reply means to the visitor: thanks only on a 200 reply whose body is not -1.
 * Otherwise the client has reported the status already; an anonymous user gets the
 * registered-users message, since the client shows nothing for that status.
 */
async function judge(
  reply: { status: number; body: unknown } | null,
  refusal: () => Promise<void>,
): Promise<RatingOutcome> {
  if (!reply) return "failed";
  if (reply.status === 200 && !isRefusal(reply.body)) return "ok";
  if (reply.status === 200) await refusal();
  else if (reply.status === 451 && !logado()) await informaError(998);
  return "failed";
}

/** Sends a stop's rating; shows the thanks on success. `gone` drops a reply after the screen went. */
export async function sendStopRating(
  pointId: AnyId,
  comment: string,
  stars: number,
  gone: () => boolean,
): Promise<RatingOutcome> {
  let reply: { status: number; body: unknown } | null = null;
  await rateStop(idusuario(), pointId, comment, stars, (status, body) => {
    reply = { status, body };
  });
  if (gone()) return "failed";
  const outcome = await judge(reply, () => mensaje("Error al valorar el punto."));
  if (outcome === "ok") await mensaje("Gracias por valorar este lugar.");
  return outcome;
}

/** Whether a route rating holds anything to send. */
export function hasMarks(m: RouteMarks): boolean {
  return m.quality + m.personalization + m.accessibility + m.price > 0;
}

/** Sends a route rating; the caller shows its own thanks. */
export async function sendRouteRating(routeId: AnyId, marks: RouteMarks): Promise<RatingOutcome> {
  let reply: { status: number; body: unknown } | null = null;
  await rateRoute(routeId, idusuario(), marks, (status, body) => {
    reply = { status, body };
  });
  return judge(reply, () => informaError(998));
}

// The rating window of a stop on a route map -----------------------------------------------

/** How much of the comment's room is used, as the field counts it. */
export function commentCount(text: string): string {
  return `${text.length}/${COMMENT_MAX_LENGTH}`;
}

/** Texts of a rating window: translated keys (following) or fixed Spanish texts (summary). */
export interface RatingTexts {
  question: TemplateResult;
  placeholder: { key: string } | { text: string };
  confirm: TemplateResult;
}

export interface RatingWindow {
  readonly content: HTMLElement;
  comment(): string;
  stars(): number;
}

export interface RatingWindowOptions {
  index: number;
  pointId: AnyId;
  title: TemplateResult | string;
  texts: RatingTexts;
  confirmId: string;
  /** The window's own close mark. */
  onClose(): void;
  /** Sends; true when the rating was accepted (the window then closes). */
  onSend(comment: string, stars: number): Promise<boolean>;
}

/** Rating windows made so far: each count gets an id of its own on the page. */
let windowsMade = 0;

export function ratingWindow(o: RatingWindowOptions): RatingWindow {
  const ph = o.texts.placeholder;
  const countId = `cuenta-valoracion-${++windowsMade}`;
  const content = element(
    html`<div class="rating-window" data-id="ventanavaloracion" data-parada=${o.index} data-rating-window>
      <button type="button" class="icon-btn rating-close" data-id="cerrarventanavaloracion" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <strong class="rating-title">${o.title}</strong>
      <p class="rating-question">${o.texts.question}</p>
      <textarea class="rating-comment" data-id="comentariovaloracion" rows="3" maxlength=${COMMENT_MAX_LENGTH}
        data-palabrainput=${"key" in ph ? ph.key : nothing} placeholder=${"text" in ph ? ph.text : nothing}
        aria-label=${"text" in ph ? ph.text : traduce(ph.key)} aria-describedby=${countId}></textarea>
      <span class="rating-count" id=${countId} data-id="cuentacomentario">${commentCount("")}</span>
      <div class="rating-stars" role="radiogroup" aria-label=${traduce("puntuacion")} data-palabra-label="puntuacion">
        ${[1, 2, 3, 4, 5].map(
          (v) => html`<button type="button" class="rating-star" data-id="estrellavaloracion" data-valor=${v}
            role="radio" aria-checked="false" aria-label=${`${v} / 5`}>
            <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/></svg>
          </button>`,
        )}
      </div>
      <button type="button" class="btn btn-primary btn-block" data-id=${o.confirmId} data-idpunto=${String(o.pointId)}>${o.texts.confirm}</button>
    </div>`,
  );
  let chosen = 0;
  const field = content.querySelector<HTMLTextAreaElement>("textarea")!;
  const count = content.querySelector<HTMLElement>('[data-id="cuentacomentario"]')!;
  field.addEventListener("input", () => {
    count.textContent = commentCount(field.value);
    count.classList.toggle("full", field.value.length >= COMMENT_MAX_LENGTH);
  });
  for (const star of content.querySelectorAll<HTMLElement>(".rating-star")) {
    star.addEventListener("click", () => {
      chosen = Number(star.dataset.valor);
      for (const s of content.querySelectorAll<HTMLElement>(".rating-star")) {
        const on = Number(s.dataset.valor) <= chosen;
        s.classList.toggle("on", on);
        s.setAttribute("aria-checked", String(Number(s.dataset.valor) === chosen));
      }
    });
  }
  content.querySelector('[data-id="cerrarventanavaloracion"]')!.addEventListener("click", () => o.onClose());
  const confirm = content.querySelector<HTMLElement>(`[data-id="${o.confirmId}"]`)!;
  const send = actOnce(async () => {
    await o.onSend(field.value, chosen);
  });
  confirm.addEventListener("click", () => void send());
  return { content, comment: () => field.value, stars: () => chosen };
}
