// The app's entry: src/shell/start (native) or start.web (the browser).
import './src/shell/start';
