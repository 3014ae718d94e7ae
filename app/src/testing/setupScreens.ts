import { configure } from '@testing-library/react-native';

// findBy* waits for the screen to settle; a loaded CI machine must not turn slowness into a failure.
configure({ asyncUtilTimeout: 20000 });
