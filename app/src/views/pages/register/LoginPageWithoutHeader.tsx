import React from 'react';

import { LoginForm } from './LoginForm';

/** The login form alone, shown in the main screen's member tabs while a guest uses the app. */
export function LoginPageWithoutHeader() {
  return <LoginForm />;
}
