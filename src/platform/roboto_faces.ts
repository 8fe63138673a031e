// Roboto's faces beyond the two the start screen draws (400 and 700 upright, in main.tsx):
// the other weights and the italics, as @font-face rules in a stylesheet of their own.
// Loaded when first needed: by the fonts port for a caption in one of them (and before a
// Save captures it), and with the screens that draw them (the alert's Ok is 600, the font
// dialog's buttons 500). A rule costs only its bytes in this stylesheet; a face's file is
// fetched when text is drawn in it. The offline precache holds this stylesheet and every
// face's file all the same.
import "@fontsource/roboto/100.css";
import "@fontsource/roboto/100-italic.css";
import "@fontsource/roboto/200.css";
import "@fontsource/roboto/200-italic.css";
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/300-italic.css";
import "@fontsource/roboto/400-italic.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/500-italic.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/600-italic.css";
import "@fontsource/roboto/700-italic.css";
import "@fontsource/roboto/800.css";
import "@fontsource/roboto/800-italic.css";
import "@fontsource/roboto/900.css";
import "@fontsource/roboto/900-italic.css";
