document.getElementById('app')!.textContent = 'Quolvex';
