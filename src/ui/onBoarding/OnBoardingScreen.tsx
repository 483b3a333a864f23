/** The introduction: three swiped pages with dots, SKIP, NEXT, GET STARTED and a back chevron. */
import { IonIcon } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { type PointerEvent, type ReactElement, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { platform } from "../../platform/index.ts";
import { isRtl } from "../../services/i18n.ts";
import { AuthScreen } from "../auth/AuthScreen.tsx";
import { pushReplacement } from "../helper/navigation.tsx";
import { useDarkMode } from "../helper/theme.ts";
import { INTRO_PAGES } from "./introPages.ts";
import { FINISHED_ON_BOARDING } from "./onBoardingPreference.ts";
import "./onBoarding.css";

/** A swipe shorter than this share of the width springs back. */
const SWIPE_SHARE = 0.2;

/** Remembers that the introduction has been seen; the welcome screen is shown either way. */
export function setFinishedOnBoarding(): void {
  // The write is not awaited, so leaving the introduction never waits for storage.
  platform()
    .preferences.setBool(FINISHED_ON_BOARDING, true)
    .catch(() => {
      // Not remembered: the introduction shows again on the next start, nothing worse.
    });
}

/**
 * Shared by SKIP and the last page's button, so both ways out set the preference that the next
 * start reads.
 */
function leave(): void {
  setFinishedOnBoarding();
  pushReplacement(<AuthScreen />);
}

export function OnBoardingScreen(): ReactElement {
  const { t, i18n } = useTranslation();
  const dark = useDarkMode();
  const rtl = isRtl(i18n.language);
  const [page, setPage] = useState(0);
  // Horizontal distance in pixels from the press to the pointer. Any value but 0 switches the
  // transition off, so the track follows the finger directly.
  const [drag, setDrag] = useState(0);
  // Set only between press and release. A ref gives the handlers the new value at once, without a
  // render.
  const start = useRef<{ x: number; width: number } | null>(null);
  const last = INTRO_PAGES.length - 1;
  // Clamps to the existing pages: with three pages last is 2, so goTo(3) stays on 2 and goTo(-1)
  // on 0. Swipes past either end therefore just spring back.
  const goTo = (p: number) => setPage(Math.max(0, Math.min(last, p)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The fallback to 1 keeps the division on release from dividing by a zero width.
    start.current = { x: e.clientX, width: e.currentTarget.clientWidth || 1 };
    // Capturing keeps the move and release events coming to the track even when the pointer leaves
    // it, so a drag is not left hanging.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Moves without a press, such as a hovering mouse, are ignored.
    if (start.current) setDrag(e.clientX - start.current.x);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    setDrag(0);
    if (!s) return;
    // Signed share of the width: from x 300 to 210 on a 360 pixel track gives -0.25, which passes
    // the 0.2 limit and means next page when reading left to right; from 300 to 240 gives about
    // -0.17 and changes nothing.
    const moved = (e.clientX - s.x) / s.width;
    // Swiping towards the reading direction's start shows the next page.
    const forward = rtl ? moved > SWIPE_SHARE : moved < -SWIPE_SHARE;
    const backward = rtl ? moved < -SWIPE_SHARE : moved > SWIPE_SHARE;
    if (forward) goTo(page + 1);
    else if (backward) goTo(page - 1);
  };

  const sign = rtl ? 1 : -1;
  // Page 1 dragged 40 pixels to the left gives calc(-100% + -40px), or calc(100% + -40px) in a
  // right-to-left language. Only the page part is mirrored, since the drag is already a physical
  // distance.
  const offset = `calc(${sign * page * 100}% + ${drag}px)`;

  return (
    <div className={`intro${dark ? " intro-dark" : ""}`}>
      <div
        className="intro-track"
        style={{ transform: `translateX(${offset})`, transition: drag ? "none" : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {INTRO_PAGES.map((p, i) => (
          <section key={p.titleKey} className="intro-page" aria-hidden={i === page ? undefined : true}>
            <div className="intro-panel">
              <img src={dark ? p.darkImage : p.image} alt="" draggable={false} />
            </div>
            <h1 className="intro-title">{t(p.titleKey)}</h1>
            <p className="intro-text">{t(p.textKey)}</p>
          </section>
        ))}
      </div>

      {page >= last - 1 && page > 0 && (
        <button type="button" className="intro-back" aria-label={t("Back")} onClick={() => goTo(page - 1)}>
          <IonIcon icon={rtl ? chevronForward : chevronBack} />
        </button>
      )}
      {page < last && (
        <button type="button" className="intro-skip" onClick={leave}>
          {t("SKIP")}
        </button>
      )}

      <div className="intro-dots" aria-label={`${page + 1} / ${INTRO_PAGES.length}`} role="img">
        {INTRO_PAGES.map((p, i) => (
          <span key={p.titleKey} className={`intro-dot${i === page ? " intro-dot-active" : ""}`} />
        ))}
      </div>

      <button
        type="button"
        className="intro-next"
        onClick={page < last ? () => goTo(page + 1) : leave}
        data-testid="intro-next"
      >
        {page < last ? t("NEXT") : t("GET STARTED")}
      </button>
    </div>
  );
}
