/** Shown in place of the app when a setting in config.json is missing or invalid. */
export function ConfigProblem({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#FFFFFF',
        color: '#000000',
        fontFamily: 'sans-serif',
        fontSize: 16,
        textAlign: 'center',
      }}
    >
      <p>The app cannot start. {message}</p>
    </div>
  );
}
