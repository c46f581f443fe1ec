// The floor the start-up bench compares the app with: React 19 and MobX, one observable, one button.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

class Counter {
  taps = 0;
  constructor() {
    makeAutoObservable(this);
  }
  tap(): void {
    this.taps += 1;
  }
}

const counter = new Counter();

const Page = observer(function Page() {
  return (
    <main>
      <h1>Bare page</h1>
      <button type="button" className="bench-ready" onClick={() => counter.tap()}>
        {counter.taps}
      </button>
    </main>
  );
});

const container = document.getElementById('root');
if (container) createRoot(container).render(<Page />);
