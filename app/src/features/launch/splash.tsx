/*
 * Draws the start-up screen in layers: a shopfront picture, a tinted gradient, then a column with
 * the brand marks. The foot of that column depends on `bootError` in the shared state: a progress
 * ring while it is undefined, otherwise the message with a button that calls `bootstrap` again.
 * Nothing here moves on to the app; the component only reflects that state.
 */
import logoWhite from "../../../assets/brand/logo-white.svg";
import shopfront from "../../../assets/brand/shopfront.svg";
import { alpha, EYEBROW_CLASS, useTheme } from "../../core/theme/theme";
import { useRead, useSelect } from "../../state/hooks";
import { WolfMark } from "../../ui/brand_banner";
import { ProgressRing } from "../../ui/progress";

/**
 * Used twice, as the solid colour behind the picture and as the lower end of the gradient, where
 * 0xf2 / 255 gives an alpha of about 0.95.
 */
const SPLASH_BACKGROUND = "#1A100E";

/** What shows until the app has started: the brand, and a progress ring or the failure with "Try again". */
export function Splash() {
  // Only undefined means that no failure is known; even an empty text would bring up the failure
  // branch with its button.
  const bootError = useSelect("appState", (state) => state.bootError);
  const appState = useRead("appState");
  // `primary` tints the upper end of the gradient at 0.55, so the top of the splash follows the
  // theme's brand colour while the bottom stays nearly fixed.
  const { brandPrimary: primary, colors, dark } = useTheme();
  // The splash is dark in either theme: its ink is the light one.
  const primaryContrast = dark ? colors.text : colors.primaryContrast;
  // The order of the children matters: the gradient comes after the picture to darken it, and the
  // column comes last so its text stays readable.
  return (
    <div className="tavro-splash" style={{ background: SPLASH_BACKGROUND }}>
      <img className="tavro-splash-layer tavro-splash-picture" src={shopfront} alt="" />
      <div
        className="tavro-splash-layer"
        style={{
          background: `linear-gradient(to bottom, ${alpha(primary, 0.55)}, ${alpha(SPLASH_BACKGROUND, 0xf2 / 255)})`,
        }}
      />
      <div className="tavro-splash-column">
        <WolfMark size={120} ring={false} />
        <img src={logoWhite} alt="tavro" style={{ height: 44, marginTop: 24 }} />
        <p
          className={EYEBROW_CLASS}
          style={{
            margin: "12px 0 0",
            color: "rgba(255, 255, 255, 0.7)",
            letterSpacing: "0.15625rem",
          }}
        >
          BORN WILD. ROASTED WITH PURPOSE.
        </p>
        <div style={{ marginTop: 32 }}>
          {bootError === undefined ? (
            <ProgressRing color={primaryContrast} />
          ) : (
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <p
                role="alert"
                className="tavro-body-medium"
                style={{
                  margin: 0,
                  padding: "0 40px",
                  color: primaryContrast,
                  textAlign: "center",
                }}
              >
                {bootError}
              </p>
              <button
                type="button"
                className="tavro-button-outlined"
                style={{ marginTop: 16, color: primaryContrast, borderColor: primaryContrast }}
                onClick={() => void appState.bootstrap()}
              >
                Try again
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
