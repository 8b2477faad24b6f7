import { createRoot } from 'react-dom/client';

// The baseline for cold start: a React page with nothing of the app in it.
const host = document.getElementById('root');
if (host) createRoot(host).render(<h1 data-testid="bare-ready">bare</h1>);
