// Every screen with the phone's text at 200 %.
import { describeLargeText } from "./large-text.ts";

describeLargeText("200%");
