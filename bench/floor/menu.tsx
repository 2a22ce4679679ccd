// The floor's second screen: a heading and a few Ionic buttons.
export default function Menu() {
  return (
    <main className="menu-page" style={{ padding: 24 }}>
      <h1>Menu</h1>
      {['Check In', 'Check Out', 'Profil'].map((name) => (
        <ion-button key={name} expand="block">
          {name}
        </ion-button>
      ))}
    </main>
  );
}
