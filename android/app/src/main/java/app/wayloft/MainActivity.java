package app.wayloft;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The palette's paper, behind the navigation bar where the system still draws one. */
    private static final int PAPER = 0xFFF5F0E8;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Light styles mean dark icons: a transparent status bar, and a paper navigation bar (on Android 15
        // and later the page itself shows through it, and the page is paper too).
        EdgeToEdge.enable(this, SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT), SystemBarStyle.light(PAPER, PAPER));
    }
}
