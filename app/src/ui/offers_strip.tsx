import { useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../core/api";
import { fetchOffers, type Offer } from "../core/records/offers";
import { EYEBROW_CLASS } from "../core/theme/theme";
import { useRead, useSelect } from "../state/hooks";
import "./offers_strip.css";

/**
 * The café's current offers as cards; a tap applies the offer's code to the cart and hands it
 * to `onApply`. Asks once for as long as it is shown, and takes no room while it has no offers.
 */
export function OffersStrip(props: { onApply: (code: string) => void }) {
  const { onApply } = props;
  const offers = useOffersOnce();
  const couponCode = useSelect("cart", (cart) => cart.couponCode);
  const cart = useRead("cart");
  const headingId = useId();
  if (offers.length === 0) return null;
  return (
    <section className="tavro-offers" aria-labelledby={headingId}>
      <h2 id={headingId} className={EYEBROW_CLASS}>
        OFFERS
      </h2>
      <ul className="tavro-offers-row">
        {offers.map((offer) => {
          // The cart holds codes in upper case, so an offer's code in another case never shows as applied.
          const applied = offer.code === couponCode;
          return (
            <li key={offer.code}>
              <button
                type="button"
                className="tavro-offer"
                data-applied={applied}
                onClick={() => {
                  cart.applyCoupon(offer.code);
                  onApply(offer.code);
                }}
              >
                <span className="tavro-offer-title">
                  <span className="tavro-offer-label">{offer.label}</span>
                  <span className={`${EYEBROW_CLASS} tavro-offer-code`}>
                    {applied ? "Applied" : offer.code}
                  </span>
                </span>
                {offer.smallPrint !== "" && (
                  <span className="tavro-offer-small-print">{offer.smallPrint}</span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The offers, asked for once per strip; none while asking and after a failure. */
function useOffersOnce(): readonly Offer[] {
  const [offers, setOffers] = useState<readonly Offer[]>([]);
  const asked = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Development runs effects twice on one mount; that is still one strip.
    if (asked.current) return;
    asked.current = true;
    fetchOffers().then(
      (loaded) => {
        if (shown.current) setOffers(loaded);
      },
      (error: unknown) => {
        // A strip that cannot load stays empty; anything else is a fault of ours.
        if (!(error instanceof ApiException)) throw error;
      },
    );
  }, []);
  return offers;
}
