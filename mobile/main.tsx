import { createRoot } from "react-dom/client";
import { RootLayout } from "./shell/RootLayout";
import { colors } from "./theme/colors";

// The window's ground shows while the stores load, before anything is drawn.
document.documentElement.style.background = colors.navy;
createRoot(document.getElementById("root")!).render(<RootLayout />);
