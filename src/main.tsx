import { render } from 'preact';
import './styles/global.css';

render(<main>Pipwick</main>, document.getElementById('app')!);
