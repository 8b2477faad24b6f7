// A bare controlled input that benchmarks load into the app's own page beside the screen they time: one
// state and one input, nothing of the app, so both are typed into on the same main thread.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function BareInput() {
  const [value, setValue] = useState('');
  return (
    <input
      data-key="bare-input"
      aria-label="bare input"
      value={value}
      onChange={(e) => setValue(e.target.value)}
      style={{ position: 'fixed', left: 0, bottom: 0, width: 200, zIndex: 2147483647 }}
    />
  );
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<BareInput />);
