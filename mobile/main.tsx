import { createRoot } from "react-dom/client";

function App() {
  return <h1>Private tabs</h1>;
}

createRoot(document.getElementById("root")!).render(<App />);
