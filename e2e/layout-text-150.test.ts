// Every screen with the phone's text at 150 %.
import { describeLargeText } from "./large-text.ts";

describeLargeText("150%");
