import { createRoot } from "react-dom/client";

// Placeholder entry until start-up lands.
createRoot(document.getElementById("root")!).render(<h1>Zevovura</h1>);
