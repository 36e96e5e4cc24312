console.log('quolvex server');
