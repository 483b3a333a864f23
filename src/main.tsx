/** Entry point of the driver app (the start-up sequence is being built). */
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Tovra Driver</p>);
