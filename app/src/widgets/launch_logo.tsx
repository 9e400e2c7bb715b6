/** The page's launch screen: the app's logo in the middle, while the first screen's code arrives. */
export function LaunchLogo() {
  return (
    <img
      src="/assets/images/app_icon.svg"
      alt="Pixdeck"
      width={120}
      height={120}
      style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}
    />
  );
}
