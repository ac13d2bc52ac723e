import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(
  <StrictMode>
    <main className="min-h-dvh bg-[#0f1215] text-white">Kestrix Pro</main>
  </StrictMode>,
);
