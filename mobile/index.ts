import { registerRootComponent } from 'expo';
import { BrellowRoot } from './src/BrellowRoot';

registerRootComponent(BrellowRoot);
