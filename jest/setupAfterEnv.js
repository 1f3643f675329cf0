// Leave no transition or animation timer behind between tests.
afterEach(() => {
  if (jest.isMockFunction(setTimeout) || typeof setTimeout.clock === 'object') {
    jest.clearAllTimers();
  }
});
