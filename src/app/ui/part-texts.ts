import { fixedTexts } from "./texts.ts";

// The words of a removed airbag module's position and state, shared by the job's list on the phone and
// the console's register: the Turkish column is the records' own labels (src/platform/documents).

/** Each position's text with its English twin; the Turkish column is the record's own label. */
export const partPositionTexts = fixedTexts({
  driver: ["Sürücü", "Driver"],
  passenger: ["Yolcu", "Passenger"],
  "curtain-left": ["Perde sol", "Curtain left"],
  "curtain-right": ["Perde sağ", "Curtain right"],
  "side-left": ["Yan sol", "Side left"],
  "side-right": ["Yan sağ", "Side right"],
  knee: ["Diz", "Knee"],
  "belt-pretensioner": ["Kemer gerdirici", "Belt pretensioner"],
  other: ["Diğer", "Other"],
});

/** Each state's text with its English twin; the Turkish column is the record's own label. */
export const partStateTexts = fixedTexts({
  "in-vehicle": ["Araçta", "In the vehicle"],
  removed: ["Söküldü", "Removed"],
  stored: ["Depoda", "In storage"],
  returned: ["Üreticiye iade", "Returned to the maker"],
  destroyed: ["İmha edildi", "Destroyed"],
});
