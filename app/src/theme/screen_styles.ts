// The stylesheet of dialogs and of the screens after sign-in, as a module: imported on demand, the
// build gives it its own file, which the loader waits for before the code that needs it runs.
import './screens.css';
