import { createRoot } from 'react-dom/client';
import './index.css';

function App() {
  return <div className="p-4">Korvo Mustero</div>;
}

createRoot(document.getElementById('root')!).render(<App />);
