/** The least a Vite and React page does before it can be used: the cold load's baseline. */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>Home</h1>
      {/* Focused as it comes, as a remote needs a focused control to start from. */}
      <button className="bare-ready" autoFocus onClick={() => setTaps(taps + 1)}>Tapped {taps} times</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Home />);
