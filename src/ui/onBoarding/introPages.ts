/** The three introduction pages: title and text keys and their light and dark pictures. */
import intro1 from "../../assets/images/intro_1.svg";
import intro1Dark from "../../assets/images/intro_1_dark.svg";
import intro2 from "../../assets/images/intro_2.svg";
import intro2Dark from "../../assets/images/intro_2_dark.svg";
import intro3 from "../../assets/images/intro_3.svg";
import intro3Dark from "../../assets/images/intro_3_dark.svg";

/**
 * Holds the content of the introduction as a constant list. The introduction screen maps over it
 * for both its pages and its dots, and passes the title and text through the translator, so these
 * are keys and not finished texts.
 */
export interface IntroPage {
  titleKey: string;
  textKey: string;
  image: string;
  darkImage: string;
}

/**
 * The order here is the swiping order, and the length decides which page is last. Each titleKey
 * must stay unique because it is also the React key.
 */
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    titleKey: "Add Address",
    textKey: "Find perfect restaurant nearby or  place order at your favorite restaurant in few clicks.",
    image: intro1,
    darkImage: intro1Dark,
  },
  {
    titleKey: "Choose Your Favorite Food",
    textKey:
      "A diverse list of different dining restaurants throughout the territory and around your area carefully selected",
    image: intro2,
    darkImage: intro2Dark,
  },
  {
    titleKey: "Fastest Delivery",
    textKey: "Get your favorite food fastest delivered at your doorstep",
    image: intro3,
    darkImage: intro3Dark,
  },
];
